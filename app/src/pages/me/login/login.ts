/** 记住密码 ticked, as the form's tick list holds it. */
export const REMEMBER = 'remember'

/**
 * Before a login: the typed credentials are remembered when 记住密码 is ticked and the
 * remembered password is missing or differs from the typed one.
 */
export function needsRemembering(remember: readonly string[], remembered: string | undefined, typed: string): boolean {
  return remember.includes(REMEMBER) && remembered !== typed
}

/** The tick state to open with: the remembered one when both credentials are remembered. */
export function openingRemember(
  userName: unknown,
  password: string | undefined,
  rememberU: unknown,
): { username: string; password: string; remember: string[] } {
  if (typeof userName === 'string' && userName && password) {
    const remember = Array.isArray(rememberU) ? rememberU.filter((v): v is string => typeof v === 'string') : []
    return { username: userName, password, remember }
  }
  return { username: '', password: '', remember: [REMEMBER] }
}
