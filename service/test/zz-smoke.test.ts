/*
 * Builds an app with the demo market, logs in as the demo user and prints timings and shortened
 * answers for searches, query history and the name list. The results are for reading, not
 * asserted: the test fails only if a step throws or the 60 seconds run out.
 */
import { it } from 'vitest'
import { buildTestApp, bearer, loginToken } from './helpers.js'
import { DEMO_USER } from '../src/demo/seed.js'

it('smoke', async () => {
  let t0 = performance.now()
  const t = await buildTestApp({}, { demo: true })
  console.log('build+seed ms', performance.now() - t0)
  const token = await loginToken(t.app, DEMO_USER.username, DEMO_USER.password)
  // The bodies range from one named item to an advanced form with attribute and price filters and
  // a search without a name. The server id is sent both as text and as a number.
  for (const body of [
    { fuzzyFlag: 2, order: 1, serviceId: '1', recordName: '青龙偃月刀', size: 1000 },
    { fuzzyFlag: 1, order: 1, serviceId: '1', recordName: '麒麟', size: 1000 },
    { fuzzyFlag: 1, order: 2, serviceId: 1, recordName: '', size: 1000, senior: true, recordType: 8, goodsPropertyInclude: [{ name: '暴击' }, { name: '命中' }], goodsPropertyExclude: [{ name: '破甲' }], priceSection: ['10', '500'] },
    { fuzzyFlag: 1, order: 2, serviceId: 1, recordName: '', size: 1000 },
  ]) {
    t0 = performance.now()
    const res = await t.app.inject({ method: 'POST', url: '/prod-api/dataselect/commendityApi/selectRecord', headers: bearer(token), payload: body })
    const j = res.json()
    // Prints the size of each list in the answer instead of its content; the guards keep a refusal
    // without data printable.
    console.log(performance.now() - t0, res.statusCode, j.code, j.msg, j.data && Object.fromEntries(Object.entries(j.data).map(([k, v]: any) => [k, v.length])), JSON.stringify(j.data?.booths?.[0])?.slice(0, 300))
  }
  for (const url of ['/prod-api/dataselect/userselectrecord/selectRecordTen', '/prod-api/dataselect/userselectrecord/selectNewest']) {
    console.log((await t.app.inject({ url, headers: bearer(token) })).body.slice(0, 400))
  }
  // These requests are sent without the bearer header, unlike the ones above.
  for (const url of ['getRecordNameVersion', 'fastSelectRecordNameList', 'getRecordNameList.js?version=1']) {
    console.log((await t.app.inject({ method: 'POST', url: '/prod-api/dataselect/commendityApi/' + url })).body.slice(0, 300))
  }
  await t.close()
}, 60000)
