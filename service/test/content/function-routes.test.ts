/*
 * Sends requests into a test app without opening a port and compares each JSON answer with the
 * content pack, loaded straight from the committed folder. The app and the pack are set up once,
 * before the first test, and are then only read, so the tests can run in any order. Expected data
 * mostly comes from the pack object, while messages and a few landmark values are written out to
 * catch a mistake shared by both sides. Refusals are told by code 1, a message and null data in
 * the body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadPack, type ContentPack } from '../../src/content/pack.js'
import { buildTestApp, type TestApp } from '../helpers.js'
import { COMMITTED_CONTENT } from './contentPack.js'

const FN = '/prod-api/dataselect/function'

let t: TestApp
let pack: ContentPack
beforeAll(async () => {
  t = await buildTestApp()
  pack = await loadPack(COMMITTED_CONTENT)
})
afterAll(() => t.close())

/**
 * With no method given, inject sends a GET. The body is parsed as JSON, so this helper does not
 * suit pictures; those tests call inject themselves.
 */
const get = (url: string) => t.app.inject({ url }).then((res) => ({ status: res.statusCode, body: res.json() }))

describe('the function menu', () => {
  it('answers every group, the hidden stall group included, without a token', async () => {
    // As the app sends it: POST, JSON content type, no body.
    const res = await t.app.inject({ method: 'POST', url: `${FN}/list`, headers: { 'content-type': 'application/json;charset=UTF-8' } })
    const body = res.json()
    expect(body).toEqual({ code: 0, msg: '操作成功', data: pack.menu })
    // The comparison above would also pass if the hidden group were missing from both the pack and
    // the answer, so its title is looked for by name.
    expect(body.data.map((group: { title: string }) => group.title)).toContain('摊位')
  })

  it('keeps the fields the screens read, such as param of the intellect and martial table', async () => {
    const res = await t.app.inject({ method: 'POST', url: `${FN}/list` })
    const entries = res.json().data.flatMap((group: { items: unknown[] }) => group.items)
    // Extra fields of the entry are ignored, but param must be the text '3'; a number 3 would not
    // match.
    expect(entries).toContainEqual(expect.objectContaining({ path: 'pages_sub/kangxing/index', key: 'kangxing', param: '3' }))
  })

  it('answers the banner with three pictures that the service serves', async () => {
    const { body } = await get(`${FN}/data/banner`)
    expect(body.code).toBe(0)
    expect(body.data).toHaveLength(3)
    for (const url of body.data) {
      const picture = await t.app.inject({ url })
      // The address is passed as the message, so a failure names the picture in question.
      expect(picture.statusCode, url).toBe(200)
      expect(picture.headers['content-type'], url).toBe('image/png')
    }
  })

  it('serves the menu icons', async () => {
    const icon = pack.menu[0].items[0].icon
    expect((await t.app.inject({ url: icon })).statusCode).toBe(200)
  })
})

describe('tool tables and articles', () => {
  it.each([
    ['a table whose rows depend on its entry\'s mode', 'zhili'],
    ['a plain table of numbers', 'beibao'],
    ['a table of pictures', 'lingshoutujian'],
    ['a table naming its rows in words', 'yuanshenshengjie'],
  ])('%s (%s) comes as the pack holds it', async (_why, key) => {
    // The table is compared whole, rows in order. A key that left the pack would be answered with
    // code 1 and fail here too.
    expect(await get(`${FN}/data/${key}`)).toEqual({ status: 200, body: { code: 0, msg: '操作成功', data: pack.tables.get(key) } })
  })

  it.each([
    ['an unknown key', 'nosuchtable'],
    ['a key in capitals', 'ZHILI'],
    ['a path out of the folder', '..%2Fconfig'],
    ['a path to the settings', '..%2F..%2Fapp.json'],
    ['a file name', 'zhili.json'],
  ])('%s answers code 1 "数据不存在"', async (_name, key) => {
    // An encoded slash (%2F) keeps the value in one path segment, so it reaches the route as a
    // key; a literal slash would make a different path. Even then the HTTP status stays 200.
    expect(await get(`${FN}/data/${key}`)).toEqual({ status: 200, body: { code: 1, msg: '数据不存在', data: null } })
  })

  it('the user agreement comes as rich text', async () => {
    const { body } = await get(`${FN}/parse/yonghuxieyi`)
    expect(body.code).toBe(0)
    expect(body.data).toContain('<h2>Lumbrant 用户服务协议</h2>')
  })

  it.each([
    ['with pictures', 'xinshougonglue'],
    ['of text alone', 'richanghuodong'],
  ])('an article %s (%s) comes as the pack holds it', async (_why, key) => {
    expect((await get(`${FN}/parse/${key}`)).body).toEqual({ code: 0, msg: '操作成功', data: pack.articles.get(key) })
  })

  it.each([
    ['an unknown page', 'nosuchpage'],
    ['a path out of the folder', '..%2Fmenu.json'],
    ['a table, which is no article', 'zhili'],
  ])('%s (%s) answers code 1 "页面不存在"', async (_why, key) => {
    // The key zhili does exist as a table, so this case shows that tables and articles are looked
    // up apart.
    expect((await get(`${FN}/parse/${key}`)).body).toEqual({ code: 1, msg: '页面不存在', data: null })
  })
})

describe('元神 skills', () => {
  it.each([
    ['skills', '0', 0],
    ['special skills', '1', 1],
  ])('the %s (stunt=%s) are exactly the entries of that kind', async (_kind, stunt, kind) => {
    const { body } = await get(`${FN}/yuanshen/skillList?type=${encodeURIComponent('元神技能')}&stunt=${stunt}`)
    expect(body.code).toBe(0)
    // The query carries the kind as text and the pack holds it as a number. The filter keeps the
    // pack's order, so the order of the answer is checked as well.
    expect(body.data).toEqual(pack.skills.filter((skill) => skill.stunt === kind))
    // Without this, two empty lists would count as equal.
    expect(body.data.length).toBeGreaterThan(0)
  })

  it.each([
    ['no type', `stunt=0`, '技能类型只能是元神技能'],
    ['another type', `type=${encodeURIComponent('灵兽技能')}&stunt=0`, '技能类型只能是元神技能'],
    ['no stunt', `type=${encodeURIComponent('元神技能')}`, 'stunt 只能是 0（技能）或 1（特技）'],
    ['a stunt of 2', `type=${encodeURIComponent('元神技能')}&stunt=2`, 'stunt 只能是 0（技能）或 1（特技）'],
  ])('%s is refused with code 1', async (_name, query, msg) => {
    // Each query has one fault, so the expected message does not depend on which parameter is
    // checked first.
    expect((await get(`${FN}/yuanshen/skillList?${query}`)).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('the question bank and the storage version', () => {
  it('answers the whole question bank', async () => {
    const { body } = await get(`${FN}/tiku/get.js`)
    expect(body.code).toBe(0)
    expect(body.data).toEqual(pack.tiku)
    expect(body.data.length).toBeGreaterThanOrEqual(500)
  })

  it('announces the pack version as the storage version', async () => {
    // The data is the bare version text, not an object around it.
    expect((await get('/prod-api/dataselect/commendityApi/storageVersion')).body).toEqual({ code: 0, msg: '操作成功', data: pack.version })
  })
})
