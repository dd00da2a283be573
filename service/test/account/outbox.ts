/*
 * Reads back the codes the service has written to its outbox file, one JSON object per line, so
 * tests can use a code as its recipient would.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { CodePurpose } from '../../src/account/codes.js'
import { OUTBOX_FILE } from '../../src/account/sms.js'
import type { Config } from '../../src/config.js'

export interface OutboxLine {
  phone: string
  code: string
  purpose: CodePurpose
  at: string
}

export async function outbox(config: Config): Promise<OutboxLine[]> {
  const text = await readFile(join(config.dataDir, OUTBOX_FILE), 'utf8').catch((err: NodeJS.ErrnoException) => {
    // Before the first send there is no file, which counts as an empty outbox.
    if (err.code === 'ENOENT') return ''
    throw err
  })
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as OutboxLine)
}

/** The code last sent to the phone; fails the test when none was. */
export async function lastCode(config: Config, phone: string): Promise<string> {
  // The newest line for that number, whatever its purpose.
  const line = (await outbox(config)).filter((l) => l.phone === phone).at(-1)
  if (!line) throw new Error(`no code was sent to ${phone}`)
  return line.code
}
