/*
 * Pins how a menu entry's value leads to a dialog, a screen or neither, with the member's phone
 * deciding between the two binding dialogs.
 */
import { expect, it } from 'vitest'
import { dialogFor, menuScreen } from './accountMenu'

const bound = { username: 'demo2026', phone: '13800000000' }
const unbound = { username: 'demo2026' }

it.each([
  ['zhuce', null, '注册', '确定', 'register'],
  ['changePassword', unbound, '修改密码', '确定', 'changePassword'],
  ['bangdingtel', unbound, '绑定手机号码', '确定', 'telBinding'],
  ['bangdingtel', bound, '绑定手机号码', '知道了', 'bound'],
  ['logouted', bound, '注销提示', '', 'cancellation'],
])('the entry %s (member %j) opens "%s" with the button "%s" over %s', (value, member, title, button, content) => {
  // A partial match: the button's fixed colour and font size are not compared.
  expect(dialogFor(value, member)).toMatchObject({ title, button: { name: button, value }, content })
})

it.each(['blacklist', 'login', 'findPassword', 'logout'])('the entry %s opens no dialog', (value) => {
  expect(dialogFor(value, bound)).toBeNull()
})

it.each([
  ['blacklist', '/pages/me/blacklist/blacklist'],
  ['login', '/pages/me/login/login'],
  ['findPassword', '/pages/me/findPassword'],
  ['logout', undefined],
  ['zhuce', undefined],
  ['toString', undefined],
])('the entry %s opens the screen %s', (value, screen) => {
  // The "toString" row needs the own-property check in menuScreen; a plain lookup would return the
  // function inherited from Object.prototype instead of undefined.
  expect(menuScreen(value)).toBe(screen)
})
