/*
 * Runs phone notifications from end to end: users save and watch templates, snapshots of offers
 * are fed in, and a local receiver checks, decrypts and records what the service sends. Each test
 * gets a new app, two logged-in users and one device, which belongs to nobody until a test
 * subscribes it. Time comes from a hand-moved clock, so the sending limits are tested without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { PUSH_LIMITS } from '../../src/live/push.js'
import type { CriteriaForm } from '../../src/templates/schemas.js'
import { buildTestApp, call, createUser, loginToken, MINUTE, testClock, type TestApp, type TestClock } from '../helpers.js'
import { blankForm, collectorKey, feed, ndjson, type Offer } from '../memory/feed.js'
import { pushReceiver, type PushReceiver } from './pushReceiver.js'

let t: TestApp
let clock: TestClock
let key: string
let liubei: string
let guanyu: string
let phone: PushReceiver

// The order matters: the app needs the clock, the logins need the users, and the receiver needs
// the app's public key to check signatures.
beforeEach(async () => {
  clock = testClock()
  // The test's push service listens on this machine.
  t = await buildTestApp({ push: { ...loadConfig({}).push, hosts: ['127.0.0.1'] } }, { now: clock.now })
  key = await collectorKey(t.db)
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
  liubei = await loginToken(t.app, 'liubei01', 'Shu2026')
  guanyu = await loginToken(t.app, 'guanyu01', 'Shu2026')
  phone = await pushReceiver(t.config.push.publicKey)
  await t.app.ready()
})
afterEach(async () => {
  await phone.close()
  await t.close()
})

/** A snapshot, and until this process has worked it out and sent its notifications. */
async function snapshot(offers: Offer[], serverId = '1'): Promise<void> {
  // Moves time on by a minute per snapshot, which the limit tests below have to count in.
  clock.advance(MINUTE)
  const res = await feed(t.app, key, serverId, ndjson(offers))
  if (res.statusCode !== 200) throw new Error(`snapshot refused: ${res.body}`)
  await t.app.matches.poll()
  await t.app.matches.poll()
}

/**
 * Saves a template and then switches watching on, which is a separate call. The returned id is the
 * `templateId` expected in notifications.
 */
async function watched(token: string, name: string, over: Partial<CriteriaForm>): Promise<number> {
  const content = { ...blankForm, serviceId: '1', size: 1000, ...over }
  const id = (await call(t.app, 'POST', 'dataselect/selectcollect/saveSeniorContent', { token, body: { name, content } })).json<{ data: number }>().data
  await call(t.app, 'POST', `dataselect/template/watch/${id}`, { token, body: { watch: true } })
  return id
}

const subscribe = (token: string, body: unknown) => call(t.app, 'POST', 'dataselect/template/push/subscribe', { token, body })
/**
 * `blades(50, 40)` gives 摊主0 at 50 and 摊主1 at 40. The seller's name follows the position, so
 * `blades(50, 40)` after `blades(50)` repeats the first offer and adds one new one.
 */
const blades = (...prices: number[]) => prices.map((recordPrice, i) => ({ recordName: '青龙偃月刀', recordPrice, boothRoleName: `摊主${i}` }))

describe('phone notifications of watched templates', () => {
  it('a snapshot with new matches sends "<模板名>：新上架 N 件，最低 X", signed and encrypted for the device', async () => {
    expect((await call(t.app, 'GET', 'dataselect/template/push/key', { token: liubei })).json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: { publicKey: t.config.push.publicKey },
    })
    const blade = await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    // A second watcher of the same item who has no device; the single notification below shows
    // that nothing is sent on his behalf.
    await watched(guanyu, '关羽的刀', { recordName: '青龙偃月刀' })
    expect((await subscribe(liubei, phone.subscription)).json()).toMatchObject({ code: 0 })
    await snapshot(blades(50, 40))
    expect(phone.refused).toEqual([])
    expect(phone.received).toEqual([{ payload: { title: '青龙：新上架 2 件，最低 40', templateId: blade }, ttl: '3600' }])
  })

  it('a template is told of at most once in 10 minutes, and a user at most 20 times an hour', async () => {
    const blade = await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    await subscribe(liubei, phone.subscription)
    await snapshot(blades(50))
    // This comes one minute after the first notification, so the offer at 40 is not told of. It is
    // not made up for later either: the next title counts one item, at 30.
    await snapshot(blades(50, 40))
    expect(phone.received).toHaveLength(1)
    clock.advance(PUSH_LIMITS.perTemplateMs)
    await snapshot(blades(50, 40, 30))
    expect(phone.received.map((r) => r.payload)).toEqual([
      { title: '青龙：新上架 1 件，最低 50', templateId: blade },
      { title: '青龙：新上架 1 件，最低 30', templateId: blade },
    ])

    clock.advance(PUSH_LIMITS.perTemplateMs)
    // Two templates more than the hourly limit, all matching one offer. The blade's two
    // notifications fall in the same hour, so with a limit of 20 only 18 of these 22 are sent.
    for (let i = 0; i < PUSH_LIMITS.perUserHour + 2; i++) await watched(liubei, `战靴${i}`, { recordName: '白虎战靴' })
    await snapshot([{ recordName: '白虎战靴', recordPrice: 9 }])
    // Two of the hour's were the blade's.
    expect(phone.received).toHaveLength(PUSH_LIMITS.perUserHour)
  })

  it('a device the push service says is gone (410) is dropped and not sent to again', async () => {
    await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    await subscribe(liubei, phone.subscription)
    // The receiver records a payload before it answers, so the notification refused with 410 still
    // counts as the one received.
    phone.answer(410)
    await snapshot(blades(50))
    expect(phone.received).toHaveLength(1)
    phone.answer(201)
    // Past the template's waiting time, so the silence that follows can only come from the dropped
    // device.
    clock.advance(PUSH_LIMITS.perTemplateMs)
    await snapshot(blades(50, 40))
    expect(phone.received).toHaveLength(1)
  })

  it('one subscription per device: subscribing it again under another login moves it there', async () => {
    await watched(liubei, '青龙', { recordName: '青龙偃月刀' })
    const guan = await watched(guanyu, '关羽的刀', { recordName: '青龙偃月刀' })
    await subscribe(liubei, phone.subscription)
    await subscribe(guanyu, phone.subscription)
    await snapshot(blades(50))
    // Both templates match the offer, but the device now belongs to the second login, so only that
    // user's template is announced.
    expect(phone.received.map((r) => r.payload)).toEqual([{ title: '关羽的刀：新上架 1 件，最低 50', templateId: guan }])
  })

  it.each([
    ['an address that is not a push service', { endpoint: 'https://intranet.example/push', keys: {} }, 1],
    ['plain http to another machine', { endpoint: 'http://10.0.0.1/push', keys: {} }, 1],
  ])('a subscription to %s is refused', async (_, over, code) => {
    // The real keys replace the empty ones of the case, leaving the address as the only reason to
    // refuse.
    const res = await subscribe(liubei, { ...phone.subscription, ...over, keys: phone.subscription.keys })
    expect(res.json()).toMatchObject({ code, msg: '该推送地址不受支持' })
  })

  it('bad keys are refused with code 1', async () => {
    // The address and `auth` are good here, so the short `p256dh` alone causes the refusal.
    const res = await subscribe(liubei, { endpoint: phone.subscription.endpoint, keys: { p256dh: 'short', auth: phone.subscription.keys.auth } })
    expect(res.json()).toMatchObject({ code: 1 })
  })
})
