import type { MemberInfo } from '../../api/types'
import type { MenuEntry } from './myCell.vue'

// The menus of 我的 and the dialog each entry opens.

export const loggedInMenu: readonly MenuEntry[] = [
  { name: '黑名单', value: 'blacklist', img: 'l5.png' },
  { name: '重置密码', value: 'changePassword', img: 'l1.png' },
  { name: '绑定手机号码', value: 'bangdingtel', img: 'l4.png' },
  { name: '退出登录', value: 'logout', img: 'l7.png' },
  { name: '注销账号', value: 'logouted', img: 'l5.png' },
]

export const loggedOutMenu: readonly MenuEntry[] = [
  { name: '立即登录', value: 'login', img: 'l3.png' },
  { name: '找回密码', value: 'findPassword', img: 'l1.png' },
  { name: '注册', value: 'zhuce', img: 'l5.png' },
]

/** The screen an entry opens, for entries that open one. */
const SCREENS: Readonly<Record<string, string>> = {
  blacklist: '/pages/me/blacklist/blacklist',
  login: '/pages/me/login/login',
  findPassword: '/pages/me/findPassword',
}

export function menuScreen(value: string): string | undefined {
  return Object.hasOwn(SCREENS, value) ? SCREENS[value] : undefined
}

/** The dialog's action button; `value` "logouted" tells the frame to draw none. */
interface DialogButton {
  name: string
  value: string
  color: 'red'
  fontSize: '14px'
}

export type DialogContent = 'register' | 'changePassword' | 'telBinding' | 'bound' | 'cancellation'

export interface DialogSetup {
  title: string
  button: DialogButton
  content: DialogContent
}

const button = (name: string, value: string): DialogButton => ({ name, value, color: 'red', fontSize: '14px' })

/** Title, button and content of the dialog a menu entry opens; null for entries that open none. */
export function dialogFor(value: string, member: MemberInfo | null): DialogSetup | null {
  switch (value) {
    case 'zhuce':
      return { title: '注册', button: button('确定', value), content: 'register' }
    case 'changePassword':
      return { title: '修改密码', button: button('确定', value), content: 'changePassword' }
    case 'bangdingtel':
      return boundPhone(member)
        ? { title: '绑定手机号码', button: button('知道了', value), content: 'bound' }
        : { title: '绑定手机号码', button: button('确定', value), content: 'telBinding' }
    case 'logouted':
      return { title: '注销提示', button: button('', value), content: 'cancellation' }
    default:
      return null
  }
}

/** The member's bound number, '' when none is bound. */
export function boundPhone(member: MemberInfo | null): string {
  const phone = member?.phone
  return typeof phone === 'string' ? phone : ''
}

export const CANCELLATION_WARNING =
  '帐号内所有数据(包含个人信息)将被清空,如果您同意,请输入账号密码并点击确认按钮以注销账号。'
