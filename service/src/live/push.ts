import { generateRequestDetails } from 'web-push'
import type { PushSettings } from '../config.js'
import type { Db } from '../db/database.js'
import { pushRepository, type PushSubscriptionRow, type SendLimits } from './push.repository.js'
import type { Landed, TemplateBatch } from './store.js'

// A phone notification for each watched template with new listings in a snapshot, within the
// limits: a template at most once in 10 minutes, a user at most 20 an hour. The payload is
// encrypted for the subscription (RFC 8291) and signed with the service's VAPID key by web-push;
// the request itself is sent here, so that it has a time limit and follows no redirect.

export const PUSH_LIMITS: SendLimits = { perTemplateMs: 10 * 60_000, perUserHour: 20 }
const SEND_TIMEOUT_MS = 10_000
// How long a push service keeps a notification for a phone that is off (seconds).
const TTL_S = 3600

/** "<模板名>：新上架 N 件，最低 X". */
export const pushText = (templateName: string, count: number, lowest: number) => `${templateName}：新上架 ${count} 件，最低 ${lowest}`

/** Whether a subscription's endpoint is one of the push services' (https), or plain http on this machine where allowed. */
export function allowedEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  const url = URL.parse(endpoint)
  if (!url || url.username !== '' || url.password !== '') return false
  const host = url.hostname.toLowerCase()
  const named = hosts.some((h) => (h.startsWith('*.') ? host.endsWith(h.slice(1)) : host === h))
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(host)
  return named && (url.protocol === 'https:' || (url.protocol === 'http:' && loopback))
}

export function pushSender(db: Db, settings: PushSettings, now: () => number, onFailure: (err: unknown) => void) {
  const repository = pushRepository(db)
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey }

  /** Sends one notification; a subscription the push service no longer knows is dropped. */
  async function deliver(s: PushSubscriptionRow, payload: string): Promise<void> {
    if (!allowedEndpoint(s.endpoint, settings.hosts)) return repository.drop(s.endpoint)
    const details = generateRequestDetails({ endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } }, payload, {
      vapidDetails,
      TTL: TTL_S,
      contentEncoding: 'aes128gcm',
    })
    const res = await fetch(details.endpoint, {
      method: details.method,
      // fetch works the length out itself.
      headers: Object.fromEntries(Object.entries(details.headers).flatMap(([k, v]) => (k.toLowerCase() === 'content-length' ? [] : [[k, String(v)]]))),
      body: details.body as Buffer,
      redirect: 'error',
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    await res.body?.cancel()
    if (res.status === 404 || res.status === 410) await repository.drop(s.endpoint)
  }

  async function notify(userId: number, batches: readonly TemplateBatch[], subscriptions: readonly PushSubscriptionRow[]): Promise<void> {
    for (const { template, positions, lowest } of batches) {
      if (!(await repository.claim(userId, template.templateId, now(), PUSH_LIMITS))) continue
      const payload = JSON.stringify({ title: pushText(template.name, positions.length, lowest), templateId: template.templateId })
      await Promise.all(subscriptions.map((s) => deliver(s, payload).catch(onFailure)))
    }
  }

  return {
    /** The notifications of a snapshot that landed. */
    async landed({ byUser }: Landed): Promise<void> {
      const subscriptions = await repository.subscriptions([...byUser.keys()])
      await Promise.all([...subscriptions].map(([userId, subs]) => notify(userId, byUser.get(userId) ?? [], subs).catch(onFailure)))
    },
  }
}
