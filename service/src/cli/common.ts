import { relative } from 'node:path'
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

/**
 * The usage line in the form the command was run in: the npm script's (`npm run import -w
 * service -- …`) or plain node with the script's own path (`node service/dist/cli/import.js …`).
 */
export function usage(args: string): string {
  const script = process.env.npm_lifecycle_event
  const file = process.argv[1] ?? ''
  const how = script ? `npm run ${script} -w service --` : `node ${relative(process.cwd(), file) || file}`
  return `usage: ${how} ${args}`
}
