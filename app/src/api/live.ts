import { readEventStream, type StreamEnd } from '../core/eventStream'
import { request } from '../core/request'
import type { Envelope, LiveMatch, PushKey, PushSubscriptionBody } from './types'

const api = 'dataselect/template'

/** The live stream of the user's watched templates' new listings, from after `lastEventId`. */
export const templateLive = (options: { lastEventId?: string; signal: AbortSignal; onMatch: (match: LiveMatch) => void }): Promise<StreamEnd> =>
  readEventStream(`${api}/live`, {
    lastEventId: options.lastEventId,
    signal: options.signal,
    onEvent: (e) => {
      if (e.event !== 'match') return
      try {
        options.onMatch(JSON.parse(e.data) as LiveMatch)
      } catch {
        // an event that is not ours is skipped
      }
    },
  })

export const pushKey = () => request<Envelope<PushKey>>({ method: 'GET', url: `${api}/push/key` })

export const pushSubscribe = (body: PushSubscriptionBody) => request<Envelope<true>>({ method: 'POST', url: `${api}/push/subscribe`, data: body })
