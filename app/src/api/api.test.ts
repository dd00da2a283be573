/*
 * Pins down what the API functions put on the wire. The global `fetch` is replaced by a mock, a
 * function is called, and `sent` reads back the method, URL, body and headers that reached the
 * mock. A table covers the plain endpoints; login has its own test, since its cipher text must be
 * decrypted before it can be compared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { decryptField } from '@lumbrant/service/testing'
import { config } from '../core/config'
import { setItem } from '../core/store'
import { checkExsit, login, logout, updatePassword } from './account'
import { getQqGroup } from './app'
import { delBlacklist, selectBlacklist } from './blacklist'
import { dataList, skillList } from './function'
import { getRecordNameList, selectRecord } from './market'
import { marketCompare, marketFreshness, marketHistory } from './memory'
import { delTemplate, templateNews, templateSeen, watchTemplate } from './template'

/**
 * Shared by all tests in the file, so its recorded calls must be cleared before each one.
 */
const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  localStorage.clear()
  // The reset drops recorded calls and the implementation alike, so the default answer has to be
  // set again after it.
  fetchMock.mockReset()
  // A new Response for each call, because a body can be read only once.
  fetchMock.mockImplementation(() => Promise.resolve(new Response('{"code":0,"msg":"","data":null}')))
  vi.stubGlobal('fetch', fetchMock)
})

/**
 * Looks at the first recorded call only, so the function under test must have been awaited before.
 */
function sent() {
  const [url, init] = fetchMock.mock.calls[0]
  return { method: init!.method, url: String(url), body: init!.body, headers: init!.headers as Record<string, string> }
}

describe('endpoints', () => {
  // Each row holds the test name, the call, then the expected method, URL and body. The calls are
  // wrapped in arrow functions because the table is built before `beforeEach` has put the mock in
  // place.
  it.each([
    ['getRecordNameList carries the version in its path, no body', () => getRecordNameList(42), 'POST', '/prod-api/dataselect/commendityApi/getRecordNameList.js?version=42', undefined],
    ['selectRecord sends the query form as JSON', () => selectRecord({ fuzzyFlag: 2, showDetail: 1, order: 1, serviceId: '1', recordName: '龙骨', size: 1000 }), 'POST', '/prod-api/dataselect/commendityApi/selectRecord', '{"fuzzyFlag":2,"showDetail":1,"order":1,"serviceId":"1","recordName":"龙骨","size":1000}'],
    ['selectBlacklist pages by query', () => selectBlacklist({ size: 100, current: 2 }), 'GET', '/prod-api/dataselect/vexoblacklist/selectBlacklist?size=100&current=2', undefined],
    ['delBlacklist puts the id in the path', () => delBlacklist(17), 'POST', '/prod-api/dataselect/vexoblacklist/delBlacklist/17', undefined],
    ['delTemplate puts the template id in the path', () => delTemplate('t-9'), 'POST', '/prod-api/dataselect/selectcollect/delTemplate/t-9', undefined],
    ['skillList asks by type and stunt', () => skillList({ type: '元神技能', stunt: 1 }), 'GET', '/prod-api/dataselect/function/yuanshen/skillList?type=%E5%85%83%E7%A5%9E%E6%8A%80%E8%83%BD&stunt=1', undefined],
    ['a table key cannot leave its path segment', () => dataList('a/../b?x'), 'GET', '/prod-api/dataselect/function/data/a%2F..%2Fb%3Fx', undefined],
    ['checkExsit asks by phone in the query', () => checkExsit('13800000000'), 'GET', '/prod-api/admin/user/check/exsit?phone=13800000000', undefined],
    ['history asks by server, name and span in the query', () => marketHistory({ serviceId: 3, recordName: '龙骨&1', days: 7 }), 'GET', '/prod-api/dataselect/market/history?serviceId=3&recordName=%E9%BE%99%E9%AA%A8%261&days=7', undefined],
    ['history without a span leaves the default to the service', () => marketHistory({ serviceId: '1', recordName: 'a' }), 'GET', '/prod-api/dataselect/market/history?serviceId=1&recordName=a', undefined],
    ['compare asks by name', () => marketCompare('龙骨'), 'GET', '/prod-api/dataselect/market/compare?recordName=%E9%BE%99%E9%AA%A8', undefined],
    ['freshness', () => marketFreshness(), 'GET', '/prod-api/dataselect/market/freshness', undefined],
    ['watchTemplate sends the wish in the body', () => watchTemplate(12, false), 'POST', '/prod-api/dataselect/template/watch/12', '{"watch":false}'],
    ['templateNews', () => templateNews(), 'GET', '/prod-api/dataselect/template/news', undefined],
    ['templateSeen puts the template id in the path', () => templateSeen(12), 'POST', '/prod-api/dataselect/template/seen/12', undefined],
    ['getQqGroup', () => getQqGroup(), 'GET', '/prod-api/admin/param/publicValue/QQ_GROUP', undefined],
    ['logout', () => logout(), 'DELETE', '/prod-api/auth/token/logout', undefined],
    ['updatePassword', () => updatePassword({ password: 'old', newpassword1: 'new' }), 'PUT', '/prod-api/admin/user/editPassword', '{"password":"old","newpassword1":"new"}'],
  ])('%s', async (_name, call, method, url, body) => {
    await call()
    // An expected body of `undefined` is checked too: a call that sent one would fail. Headers are
    // not compared here.
    expect(sent()).toMatchObject({ method, url, body })
  })
})

describe('token exchange', () => {
  it('sends the form encoded, the password only as cipher text, with the client credential', async () => {
    // Replaces the default envelope with a bare token answer. A single Response will do for the
    // one fetch of this test.
    fetchMock.mockResolvedValue(new Response('{"access_token":"tok","exp":3600}'))
    // A token left from an earlier session must not displace the client's Basic header, which the
    // header check below would show.
    setItem('token', 'stale')
    const answer = await login({ username: 'li bai&du fu', password: 'my secret' })
    expect(answer).toEqual({ access_token: 'tok', exp: 3600 })

    const { method, url, body, headers } = sent()
    expect(method).toBe('POST')
    expect(url).toBe('/prod-api/auth/oauth2/token?grant_type=password&scope=server')
    // Compares the whole set, so an additional header fails the test as well.
    expect(headers).toEqual({
      Authorization: `Basic ${btoa(`${config.clientId}:${config.clientSecret}`)}`,
      'Content-Type': 'application/x-www-form-urlencoded',
      isToken: 'false',
    })
    const text = String(body)
    // The space and `&` in the user name must arrive escaped, and no further field may follow the
    // password.
    expect(text).toMatch(/^username=li%20bai%26du%20fu&password=[^&]+$/)
    // Searches for one word, because the full password would appear escaped as `my%20secret` and
    // slip past a search for `my secret`.
    expect(text).not.toContain('secret')
    // Splitting here is unambiguous, since an `&` inside the user name is escaped.
    const cipherText = decodeURIComponent(text.split('&password=')[1])
    // Decrypting proves that the field holds the password itself, not just something unreadable.
    expect(decryptField(cipherText, config.cipherKey)).toBe('my secret')
  })
})
