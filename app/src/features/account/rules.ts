import type { FieldRule } from 'vant'

// The account forms' rules. Each field is checked when it loses focus and when it changes
// (the forms' own trigger) and again on submission.

const USERNAME_MESSAGE = '请输入6-13位字母或数字组合'

/** 6 to 13 characters, counted as the user sees them. */
export function usernameFits(name: string): boolean {
  const length = [...name].length
  return length >= 6 && length <= 13
}

const username: FieldRule[] = [{ validator: (value: string) => usernameFits(value ?? ''), message: USERNAME_MESSAGE }]
const required = (message: string): FieldRule[] => [{ required: true, message }]

export const loginRules = {
  username,
  password: required('请输入密码'),
}

/** Typed invite-code text read as a number; text that is not a number stays text. */
export function inviteCodeValue(text: string): number | string {
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

/** Empty passes: the invite code is optional. */
export function inviteCodeFits(text: string): boolean {
  return text === '' || /^\d+$/.test(text)
}

export const registerRules = {
  username,
  password: required('请输入密码'),
  repassword: required('请再次输入密码'),
  inviteCode: [{ validator: (value: string) => inviteCodeFits(String(value ?? '')), message: '只能输入数字' }] as FieldRule[],
}

export const changePasswordRules = {
  oldPassword: required('请输入旧密码'),
  password: required('请输入密码'),
  repassword: required('请输入确认密码'),
}

/** A mobile number that can be bound: 11 digits, "1" then 3 to 9. */
export function bindablePhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

export const bindingRules = {
  phone: [
    { required: true, message: '请输入手机号', trigger: 'onBlur' },
    { validator: (value: string) => bindablePhone(value ?? ''), message: '请输入正确的手机号', trigger: 'onBlur' },
  ] as FieldRule[],
  code: [{ required: true, message: '请输入验证码', trigger: ['onBlur', 'onChange'] }] as FieldRule[],
}

export const PASSWORD_MISMATCH = '两次输入密码不一致'

/** Label of the binding form's code button while it waits; it begins and ends with a space. */
export function waitingLabel(seconds: number): string {
  return ` 等待${seconds}s `
}

export interface RecoveryForm {
  phone: string
  code: string
  newPassword: string
  confirmPassword: string
}

export type RecoveryField = keyof RecoveryForm

export const PHONE_MESSAGE = '请输入正确的11位手机号～'

/** Any 11 digits make a phone number on the recovery screen. */
export function recoveryPhoneValid(phone: string): boolean {
  return /^\d{11}$/.test(phone)
}


const recoveryChecks: Record<RecoveryField, { passes: (form: RecoveryForm) => boolean; message: string }> = {
  phone: { passes: (f) => recoveryPhoneValid(f.phone), message: '' },
  code: { passes: (f) => /^\d{6}$/.test(f.code), message: '验证码为6位数字～' },
  newPassword: {
    passes: (f) => /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,}$/.test(f.newPassword),
    message: '密码至少包含6位数字和字母～',
  },
  confirmPassword: { passes: (f) => f.confirmPassword === f.newPassword, message: '两次密码输入保持一致～' },
}

/** What leaving a field toasts: its message when the check fails, else nothing (''). */
export function recoveryProblem(field: RecoveryField, form: RecoveryForm): string {
  const check = recoveryChecks[field]
  return check.passes(form) ? '' : check.message
}

/** "提交" is usable only while every check passes. */
export function recoveryReady(form: RecoveryForm): boolean {
  return (Object.keys(recoveryChecks) as RecoveryField[]).every((field) => recoveryChecks[field].passes(form))
}

/** Label of the recovery screen's code button. */
export function resendLabel(seconds: number): string {
  return seconds > 0 ? `${seconds}秒后重新发送` : '获取验证码'
}
