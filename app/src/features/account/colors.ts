// Colours the account screens name.

export const ACCOUNT = {
  /** Filled account button (`color` "red"). */
  button: '#efbb4a',
  buttonDisabled: '#a9a9a9',
  /** Neutral account button. */
  buttonPlain: '#3a3b40',
  /** Text on the filled and disabled buttons. */
  buttonText: '#27282c',
  /** Server name, seller and "移除" on the blacklist. */
  blacklist: '#EFBB4AFF',
} as const
