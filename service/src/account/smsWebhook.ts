import type { CodeMessage, SmsTransport } from './sms.js'

export interface WebhookSettings {
  /** The gateway's address: HTTPS, or HTTP on this machine only. */
  url: string
  /** Sent in SECRET_HEADER so that the gateway knows the request is ours. */
  secret: string
  timeoutMs: number
}

export const SECRET_HEADER = 'x-lumbrant-secret'

/** The text a player receives. */
export function codeText({ code, purpose }: Pick<CodeMessage, 'code' | 'purpose'>): string {
  const what = purpose === 'bind' ? '绑定手机号' : '找回密码'
  return `您正在${what}，验证码${code}，10分钟内有效。如非本人操作，请忽略本短信。`
}

/** The gateway refused the message or did not answer in time; the code counts as not sent. */
export class SmsNotSent extends Error {}

/**
 * Posts {phone, text} as JSON to an SMS gateway of the operator's choosing. Only a 2xx answer
 * counts as sent; anything else (a refusal, no answer within the time-out) fails the send.
 */
export function webhookTransport(settings: WebhookSettings): SmsTransport {
  return {
    async send(message) {
      let status: number
      try {
        const answer = await fetch(settings.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [SECRET_HEADER]: settings.secret },
          body: JSON.stringify({ phone: message.phone, text: codeText(message) }),
          signal: AbortSignal.timeout(settings.timeoutMs),
          redirect: 'error',
        })
        status = answer.status
        // The body is not needed; reading it frees the connection.
        await answer.arrayBuffer()
      } catch (err) {
        throw new SmsNotSent(`SMS gateway unreachable: ${err instanceof Error ? err.name : 'error'}`)
      }
      if (status < 200 || status > 299) throw new SmsNotSent(`SMS gateway refused the message (HTTP ${status})`)
    },
  }
}
