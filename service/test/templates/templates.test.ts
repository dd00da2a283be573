/*
 * Saves, lists and deletes criteria templates over the HTTP API as two users, and checks the cap,
 * the validation of forms, the separation between users and the need for a token. Each test starts
 * with a new app and both users logged in. Three small helpers send the requests; save and remove
 * hand back the raw response so that refusals can be checked, while list returns the parsed
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Config } from '../../src/config.js'
import type { CriteriaForm, TemplateAnswer, TemplateBody } from '../../src/templates/schemas.js'
import { buildTestApp, call, createUser, loginToken, type TestApp } from '../helpers.js'
import { blankForm } from '../memory/feed.js'

const api = 'dataselect/selectcollect'

// As the builder hands it over after an advanced query on server 3.
const criteria: CriteriaForm = {
  senior: true,
  recordName: '赵云战魂',
  fuzzyFlag: 2,
  showDetail: 1,
  order: 2,
  recordType: 21,
  goodsPropertyInclude: [{ name: '暴击' }, { name: '' }],
  goodsPropertyExclude: [{ name: '破损' }],
  priceSection: ['10', '250.5'],
  spiritSection: [],
  serviceId: '3',
  size: 1000,
}

let t: TestApp
let liubei: string
let guanyu: string
/**
 * Fills the shared app and tokens. The overrides let a group of tests build the app again with
 * other settings, after closing the one it replaces.
 */
async function start(overrides: Partial<Config> = {}): Promise<void> {
  t = await buildTestApp(overrides)
  await createUser(t.db, t.config, 'liubei01', 'Shu2026')
  await createUser(t.db, t.config, 'guanyu01', 'Shu2026')
  liubei = await loginToken(t.app, 'liubei01', 'Shu2026')
  guanyu = await loginToken(t.app, 'guanyu01', 'Shu2026')
}
beforeEach(() => start())
afterEach(() => t.close())

/**
 * The body is untyped on purpose of use: the validation tests send forms that do not fit the
 * template type.
 */
const save = (token: string, body: unknown) => call(t.app, 'POST', `${api}/saveSeniorContent`, { token, body })
const list = async (token: string) =>
  (await call(t.app, 'GET', `${api}/selectTemplate`, { token })).json<{ code: number; data: TemplateAnswer[] }>()
const remove = (token: string, id: number | string) => call(t.app, 'POST', `${api}/delTemplate/${id}`, { token })

describe('the number of templates', () => {
  // Runs after the outer beforeEach, which has already started an app with the default settings.
  // That one is closed first, because start overwrites the variable and afterEach closes only the
  // last app.
  beforeEach(async () => {
    await t.close()
    await start({ templatesPerUser: 3 })
  })
  // The 3 in the text is the templatesPerUser value set above; the two have to change together.
  const FULL = { code: 1, msg: '最多收藏3个模板，请先删除不用的模板', data: null }

  it('is capped per user with a clear text; deleting one makes room again', async () => {
    // Saved one after another, not in parallel, because the order of the list is checked below.
    for (const name of ['一', '二', '三']) expect((await save(liubei, { name, content: criteria })).json()).toMatchObject({ code: 0 })
    expect((await save(liubei, { name: '四', content: criteria })).json()).toEqual(FULL)
    expect((await list(liubei)).data.map((x) => x.name)).toEqual(['一', '二', '三'])
    // The other user can still save at this moment, so the cap counts templates per user and not
    // in total.
    expect((await save(guanyu, { name: '四', content: criteria })).json()).toMatchObject({ code: 0 })

    await remove(liubei, (await list(liubei)).data[0]!.templateId)
    expect((await save(liubei, { name: '四', content: criteria })).json()).toMatchObject({ code: 0 })
  })

  it('saves sent side by side do not pass the cap', async () => {
    // Six saves run at once against a cap of 3. If counting and inserting could interleave,
    // several saves might see room for the same last place and more than three would succeed.
    const answers = await Promise.all(Array.from({ length: 6 }, (_, i) => save(liubei, { name: String(i), content: criteria })))
    expect(answers.filter((res) => res.json().code === 0)).toHaveLength(3)
    expect((await list(liubei)).data).toHaveLength(3)
  })
})

describe('saved templates', () => {
  it('a saved criteria form comes back as it was saved, under its template id', async () => {
    const res = await save(liubei, { name: '赵云', content: criteria } satisfies TemplateBody)
    // On success, data is the new template's id itself, not an object; the list must show the same
    // id.
    expect(res.json()).toEqual({ code: 0, msg: '收藏成功', data: expect.any(Number) })
    const templateId = res.json<{ data: number }>().data

    // The form comes back unchanged, including the include row with an empty name and the prices
    // as strings. A template that was saved without a watch setting is listed with watch false.
    expect(await list(liubei)).toEqual({ code: 0, msg: '操作成功', data: [{ templateId, name: '赵云', content: criteria, watch: false }] })
  })

  it('an empty name and a reset form are saved too, in the order of saving', async () => {
    await save(liubei, { name: '赵云', content: criteria })
    await save(liubei, { name: '', content: blankForm })
    expect((await list(liubei)).data.map((x) => [x.name, x.content])).toEqual([
      ['赵云', criteria],
      ['', blankForm],
    ])
  })

  // Each case changes one field of the valid form, so a refusal can only come from that field. The
  // last case has no content at all: undefined drops out when the body is turned into JSON.
  it.each([
    ['six include rows', { ...criteria, goodsPropertyInclude: Array.from({ length: 6 }, () => ({ name: '暴击' })) }],
    ['an unknown category', { ...criteria, recordType: 9 }],
    ['a price range of one end', { ...criteria, priceSection: ['10'] }],
    ['a price that is not a number', { ...criteria, priceSection: ['十', '20'] }],
    ['an item name of 51 characters', { ...criteria, recordName: '龙'.repeat(51) }],
    ['a line break in an attribute text', { ...criteria, goodsPropertyExclude: [{ name: '破\n损' }] }],
    ['no criteria form at all', undefined],
  ])('%s is refused and nothing is saved', async (_case, content) => {
    // Only the code and the null data are checked, not the wording. The empty list then shows that
    // the refusal came before anything was stored.
    const res = await save(liubei, { name: '赵云', content })
    expect(res.json()).toMatchObject({ code: 1, data: null })
    expect((await list(liubei)).data).toEqual([])
  })

  it('a name of 41 characters is refused', async () => {
    expect((await save(liubei, { name: '名'.repeat(41), content: criteria })).json()).toMatchObject({ code: 1 })
  })

  it('each user sees only their own templates and cannot delete another one', async () => {
    const id = (await save(liubei, { name: '赵云', content: criteria })).json<{ data: number }>().data
    expect((await list(guanyu)).data).toEqual([])
    // Another user's template gets the same answer as one that does not exist, so the answer does
    // not reveal that the id is taken.
    expect((await remove(guanyu, id)).json()).toEqual({ code: 1, msg: '模板不存在', data: null })
    expect((await list(liubei)).data).toHaveLength(1)
  })

  it('deleting removes the template; deleting it again answers not found', async () => {
    const id = (await save(liubei, { name: '赵云', content: criteria })).json<{ data: number }>().data
    expect((await remove(liubei, id)).json()).toEqual({ code: 0, msg: '删除成功', data: true })
    expect((await list(liubei)).data).toEqual([])
    expect((await remove(liubei, id)).json()).toEqual({ code: 1, msg: '模板不存在', data: null })
  })

  it('an id that is not a number answers not found', async () => {
    // The id is part of the path and arrives as text; t-9 must end in the ordinary not-found
    // answer and not in a server error.
    expect((await remove(liubei, 't-9')).json()).toEqual({ code: 1, msg: '模板不存在', data: null })
  })

  it.each([
    ['POST', `${api}/saveSeniorContent`],
    ['GET', `${api}/selectTemplate`],
    ['POST', `${api}/delTemplate/1`],
  ] as const)('%s %s needs a token', async (method, path) => {
    // No token is passed. The POST requests carry a complete body, so the missing token is the
    // reason for the 401.
    const res = await call(t.app, method, path, { body: method === 'POST' ? { name: 'x', content: criteria } : undefined })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 1, msg: 'error', data: null })
  })
})
