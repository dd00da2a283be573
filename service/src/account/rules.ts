import { z } from 'zod'

// Field rules shared by the account routes and their tests.

const USERNAME = /^[A-Za-z0-9]{6,13}$/
export const PASSWORD = /^[A-Za-z0-9]{6,20}$/
/** A mainland mobile number, as the binding form checks it. */
const MOBILE = /^1[3-9]\d{9}$/
/** Any 11 digits, as the recovery screen checks it. */
export const PHONE = /^\d{11}$/
const CODE = /^\d{6}$/

export const accountMessages = {
  usernameRule: '请输入6-13位字母或数字组合',
  passwordRule: '密码须为6-20位字母或数字',
  passwordRequired: '请输入密码',
  passwordsDiffer: '两次输入密码不一致',
  usernameTaken: '用户名已存在',
  inviteCodeRule: '邀请码只能是数字',
  inviteCodeUnknown: '邀请码不存在',
  registered: '注册成功',
  phoneRule: '请输入正确的手机号',
  phoneInUse: '该手机号已被绑定',
  phoneFree: '该手机号可以绑定',
  phoneUnbound: '该手机号未绑定账号',
  codeRule: '验证码为6位数字',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败，请稍后再试',
  sendTooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  sendDailyLimit: '验证码发送次数已达上限，请明天再试',
  sendsFromAddress: '获取验证码过于频繁，请一小时后再试',
  sendsOfService: '短信服务繁忙，请稍后再试',
  codeWrong: '验证码错误,请重新输入',
  codeInvalid: '验证码已失效，请重新获取',
  alreadyBound: '您已绑定手机号，如需更换或解绑请联系客服或者代理',
  bound: '绑定成功',
  oldPasswordWrong: '原密码错误',
  passwordChanged: '修改密码成功',
  passwordReset: '密码修改成功',
  notCurrentUser: '用户名与当前登录账号不一致',
  passwordWrong: '密码错误',
  cancelled: '账号已注销',
} as const

export const usernameSchema = z.string().regex(USERNAME, accountMessages.usernameRule)
export const newPasswordSchema = z.string().regex(PASSWORD, accountMessages.passwordRule)
/** A password to check against the stored one: old passwords need not meet today's rule. */
export const givenPasswordSchema = z.string().min(1, accountMessages.passwordRequired).max(64, accountMessages.passwordWrong)
export const mobileSchema = z.string().regex(MOBILE, accountMessages.phoneRule)
export const phoneSchema = z.string().regex(PHONE, accountMessages.phoneRule)
export const codeSchema = z.string().regex(CODE, accountMessages.codeRule)

/** A number, a text of digits, or the empty text for none; the digits as text, or null. */
export const inviteCodeSchema = z
  .union([z.number(), z.string()], { error: accountMessages.inviteCodeRule })
  .refine(
    (value) => (typeof value === 'number' ? Number.isSafeInteger(value) && value >= 0 : /^\d{0,12}$/.test(value)),
    accountMessages.inviteCodeRule,
  )
  .transform((value) => (value === '' ? null : String(Number(value))))
