/*
 * Wraps the account endpoints: each function describes one HTTP call, hands it to `request` and
 * returns the promise of its typed answer. Login stands apart: it encrypts the password first,
 * sends a form instead of an object, names the client in a Basic header and expects a bare token
 * answer, not an envelope.
 */
import { config } from '../core/config'
import { encryptFields } from '../core/cipher'
import { request } from '../core/request'
import type {
  BindingForm,
  CancellationForm,
  Envelope,
  LoginForm,
  MemberInfo,
  MemberQuery,
  PasswordChange,
  PasswordReset,
  RegisterForm,
  TokenAnswer,
} from './types'

/** Base64 of the UTF-8 bytes, so a credential outside Latin-1 still encodes. */
function base64Utf8(text: string): string {
  let binary = ''
  // `btoa` throws on characters above 0xFF, so each byte becomes one character first: "é" is the
  // bytes C3 A9 and gives "w6k=".
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte)
  return btoa(binary)
}

/** OAuth2 password grant; the password leaves the device only as cipher text. */
export async function login(form: LoginForm) {
  const sealed = await encryptFields(form, config.cipherKey, ['password'])
  // Both values are escaped, as a raw `&` would start a new field: `li bai&du fu` becomes
  // `li%20bai%26du%20fu`.
  const body = `username=${encodeURIComponent(sealed.username)}&password=${encodeURIComponent(sealed.password)}`
  // The grant type and scope travel in the query, the credentials in the body.
  return request<TokenAnswer>({
    method: 'POST',
    url: 'auth/oauth2/token',
    params: { grant_type: 'password', scope: 'server' },
    data: body,
    header: {
      Authorization: `Basic ${base64Utf8(`${config.clientId}:${config.clientSecret}`)}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      isToken: 'false',
    },
  })
}

export const logout = () => request<Envelope<unknown>>({ method: 'DELETE', url: 'auth/token/logout' })

export const getMemberInfo = (query: MemberQuery) =>
  request<Envelope<MemberInfo>>({ method: 'POST', url: 'account/member/getMemberInfo', data: query })

export const register = (form: RegisterForm) =>
  request<Envelope<unknown>>({ method: 'POST', url: 'admin/register/user', data: form })

/**
 * Escaped because a raw `+` in a query can be read as a space: `+86` goes out as `%2B86`.
 */
export const checkExsit = (phone: string) =>
  request<Envelope<boolean>>({ method: 'GET', url: `admin/user/check/exsit?phone=${encodeURIComponent(phone)}` })

/**
 * Here the phone is a path segment, so escaping keeps a slash from adding another.
 */
export const adminApp = (phone: string) =>
  request<Envelope<unknown>>({ method: 'GET', url: `admin/app/${encodeURIComponent(phone)}` })

export const userBinding = (form: BindingForm) =>
  request<Envelope<unknown>>({ method: 'POST', url: 'admin/user/binding', data: form })

export const updatePassword = (form: PasswordChange) =>
  request<Envelope<unknown>>({ method: 'PUT', url: 'admin/user/editPassword', data: form })

export const resetCode = (phone: string) =>
  request<Envelope<unknown>>({ method: 'GET', url: `admin/user/resetCode/${encodeURIComponent(phone)}` })

export const resetPassword = (form: PasswordReset) =>
  request<Envelope<unknown>>({ method: 'PUT', url: 'admin/user/resetPassword', data: form })

export const logoff = (form: CancellationForm) =>
  request<Envelope<unknown>>({ method: 'POST', url: 'admin/cancellation', data: form })
