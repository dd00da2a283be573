import { ref, shallowRef, type Ref } from 'vue'
import { logoff, register, updatePassword, userBinding } from '../../api/account'
import type { BindingForm, MemberInfo } from '../../api/types'
import { clearAll, getItem, removeItem } from '../../core/store'
import { navigateTo } from '../../frame/navigation'
import { toast } from '../../ui/toast'
import { boundPhone, type DialogSetup } from './accountMenu'
import type { PasswordData } from './forms/changePassword.vue'
import type { RegisterData } from './forms/register.vue'
import { PASSWORD_MISMATCH } from './rules'

/** Checks the open form's fields; rejects when one is wrong (the form then shows why). */
export type Validate = () => Promise<void> | undefined

interface Options {
  member: Ref<MemberInfo | null>
  /** The session ended here (password changed, account cancelled). */
  loggedOut: () => void
  /** A number was bound: the member is to be fetched again. */
  bound: () => void
}

/**
 * The one dialog of 我的. Each opening sets title, button and content afresh and makes a new
 * form (`key`), so closing it discards what was typed and stops its countdown.
 */
export function useAccountDialog({ member, loggedOut, bound }: Options) {
  const show = ref(false)
  const setup = shallowRef<DialogSetup | null>(null)
  const key = ref(0)
  const registerData = shallowRef<RegisterData | null>(null)
  const passwordData = shallowRef<PasswordData | null>(null)
  const bindingData = shallowRef<BindingForm | null>(null)
  const cancelPassword = ref('')

  function open(next: DialogSetup) {
    setup.value = next
    key.value += 1
    show.value = true
  }

  function close() {
    show.value = false
    registerData.value = null
    passwordData.value = null
    bindingData.value = null
    cancelPassword.value = ''
  }

  /** The closing animation ended: the content goes unless the dialog opened again meanwhile. */
  function closed() {
    if (!show.value) setup.value = null
  }

  async function valid(validate: Validate): Promise<boolean> {
    try {
      await validate()
      return true
    } catch {
      return false
    }
  }

  async function submitRegistration(validate: Validate) {
    const data = registerData.value
    if (!data) return
    if (data.password !== data.repassword) return toast(PASSWORD_MISMATCH)
    if (!(await valid(validate))) return
    const openid = getItem('openid')
    const answer = await register({ ...data, openid: typeof openid === 'string' ? openid : '' }).catch(() => undefined)
    if (answer?.code !== 0) return
    toast('注册成功')
    close()
  }

  async function submitPasswordChange(validate: Validate) {
    const data = passwordData.value
    if (!data) return
    if (data.password !== data.repassword) return toast(PASSWORD_MISMATCH)
    if (!(await valid(validate))) return
    const answer = await updatePassword({ password: data.oldPassword, newpassword1: data.password }).catch(() => undefined)
    if (answer?.code !== 0) return
    toast('修改密码成功')
    close()
    removeItem('token')
    removeItem('userData')
    loggedOut()
  }

  async function submitBinding(validate: Validate) {
    const data = bindingData.value
    if (boundPhone(member.value)) return close()
    if (!data?.phone) return toast('输入的手机号无效')
    if (!(await valid(validate))) return
    const answer = await userBinding({ phone: data.phone, code: data.code }).catch(() => undefined)
    if (answer?.code !== 0) return
    close()
    bound()
  }

  /** The dialog's action button, with the open form's check. */
  async function act(validate: Validate) {
    switch (setup.value?.content) {
      case 'register':
        return submitRegistration(validate)
      case 'changePassword':
        return submitPasswordChange(validate)
      case 'telBinding':
        return submitBinding(validate)
      case 'bound':
        return close()
    }
  }

  async function cancelAccount() {
    const username = member.value?.username ?? ''
    const answer = await logoff({ username, password: cancelPassword.value }).catch(() => undefined)
    if (answer?.code !== 0) return
    // Whatever the protected store does, the local store is already empty.
    await clearAll().catch(() => undefined)
    close()
    loggedOut()
    navigateTo('/pages/me/login/login')
  }

  return { show, setup, key, registerData, passwordData, bindingData, cancelPassword, open, close, closed, act, cancelAccount }
}

export type AccountDialog = ReturnType<typeof useAccountDialog>
