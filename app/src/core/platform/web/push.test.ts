/*
 * Checks the pure conversions around Web Push and the feature test that decides whether a channel
 * exists; no permission prompt or real subscription is involved.
 */
import { describe, expect, it } from 'vitest'
import { deviceSubscription, keyBytes, webPush } from './push'

describe('web push', () => {
  it('takes the VAPID key in base64url without padding', () => {
    // Seven characters gain one "=" to make eight, and "-" and "_" become "+" and "/", which
    // decodes to five bytes.
    expect([...keyBytes('BNLf-_8')]).toEqual([0x04, 0xd2, 0xdf, 0xfb, 0xff])
  })

  it.each([
    [{ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }, { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }],
    [{ endpoint: 'https://push.example/1', keys: { p256dh: 'p' } }, undefined],
    [{ keys: { p256dh: 'p', auth: 'a' } }, undefined],
  ])('a subscription %j goes to the service as %j', (json, sent) => {
    expect(deviceSubscription(json)).toEqual(sent)
  })

  it('a browser without push has no channel, so a star only stars', () => {
    expect(webPush({ navigator: {} } as typeof globalThis)).toBeNull()
  })
})
