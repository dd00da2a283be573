import { ConfigError, loadConfig, type Config } from '../config.js'

// What the operator commands share: a refusal is a few plain lines on stderr and exit code 1.

export function exitWith(lines: string[]): never {
  process.stderr.write(`${lines.join('\n')}\n`)
  process.exit(1)
}

/** The settings, or the command ends with the line naming what is missing. */
export function settingsOrExit(): Config {
  try {
    return loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) exitWith([err.message])
    throw err
  }
}
