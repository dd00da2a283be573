/*
 * Chooses by configuration how a verification code leaves the service: appended to a local file or
 * posted to a gateway. Both ways share one contract: send resolves once the message is handed over
 * and rejects otherwise, and on a rejection sendCode withdraws the code.
 */
import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Config } from '../config.js'
import type { CodePurpose } from './codes.js'
import { webhookTransport } from './smsWebhook.js'

export interface CodeMessage {
  phone: string
  code: string
  purpose: CodePurpose
}

export interface SmsTransport {
  send(message: CodeMessage): Promise<void>
}

export const OUTBOX_FILE = 'outbox.jsonl'

/** One line per message in the data folder, {phone, code, purpose, at}; the browser tests read it. */
function outbox(dataDir: string, now: () => number): SmsTransport {
  const file = join(dataDir, OUTBOX_FILE)
  return {
    async send({ phone, code, purpose }) {
      // Repeated on each send; with recursive set, an existing folder is no error.
      await mkdir(dataDir, { recursive: true })
      await appendFile(file, `${JSON.stringify({ phone, code, purpose, at: new Date(now()).toISOString() })}\n`, 'utf8')
    },
  }
}

export function smsTransport(config: Config, now: () => number): SmsTransport {
  const { sms } = config
  switch (sms.transport) {
    case 'outbox':
      return outbox(config.dataDir, now)
    case 'webhook':
      return webhookTransport(sms)
  }
}
