/*
 * Loads the committed content pack once and checks that its menu, tables, articles, skills,
 * questions and pictures agree with each other and with what the app's screens read. Later groups
 * copy the pack to a temporary folder, change one thing and load it again, expecting either a
 * refusal that names the fault or a changed or unchanged version. The pack loaded at the start is
 * shared and must not be modified; tests that write do so in a copy, which is deleted after the
 * test. Helpers such as table and sum read the shared pack, so they work only once it has loaded.
 */
import { readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildQuestionBank, questionBankText, readPackTable } from '../../scripts/make-tiku.js'
import { htmlProblem, loadPack, sharedPack, type ContentPack } from '../../src/content/pack.js'
import type { MenuEntry, Row } from '../../src/content/schemas.js'
import { COMMITTED_CONTENT, packCopy } from './contentPack.js'

// The tool screens of the app's page catalogue with their titles.
const TOOL_SCREENS: Record<string, string> = {
  'pages_sub/yuanshen/skilllist': '技能列表',
  'pages_sub/common/parse': '',
  'pages_sub/zinv/childPage': '子女性格说明',
  'pages_sub/zinv/btnImg': '天分说明',
  'pages_sub/lingshou/tablebtn': '经验计算',
  'pages_sub/zinv/skillTable': '技能列表',
  'pages_sub/zinv/skillhc': '技能合成',
  'pages_sub/lingshou/atlasCollection': '灵兽图鉴收集',
  'pages_sub/lingshou/spiritBeast': '灵兽图鉴',
  'pages_sub/lingshou/skillAtlas': '灵兽技能图鉴',
  'pages_sub/kangxing/index': '智武表',
  'pages_sub/qinmi/qinglv': '结拜/情侣',
  'pages_sub/qinmi/shuxingdian': '结拜属性点',
  'pages_sub/qinmi/didui': '敌对',
  'pages_sub/qinmi/haoyou': '好友',
  'pages_sub/qinmi/qinmidu': '亲密度状态',
  'pages_sub/qinmi/fuqi': '夫妻突破',
  'pages_sub/lingpo/jibenshuxing': '灵魄基本属性',
  'pages_sub/aoyi/jingyan': '奥义经验',
  'pages_sub/lingpo/jingyan': '灵魄经验',
  'pages_sub/lingpo/lingxing': '灵魄灵性',
  'pages_sub/lingpo/liebiao': '灵魄列表',
  'pages_sub/lingpo/chengben': '灵魄成本计算',
  'pages_sub/juntuan/renwu': '军团任务消耗',
  'pages_sub/juntuan/cailiao': '军团材料计算',
  'pages_sub/yuanshen/jingcui': '精粹计算器',
  'pages_sub/yuanshen/baicai': '白菜计算器',
  'pages_sub/yuanshen/teji': '特技列表',
  'pages_sub/yuanshen/shengjie': '升阶计算器',
  'pages_sub/tiku/tiku': '题库',
  'pages_sub/aoyi/jineng': '奥义技能列表',
  'pages_sub/zinv/jineng': '子女技能列表',
  'pages_sub/aoyi/ronghe': '奥义融合',
  'pages_sub/aoyi/baohu': '奥义保护融合',
  'pages_sub/zhuangbei/ronglian': '装备熔炼',
  'pages_sub/zhuangbei/zhuanyi': '强化转移',
  'pages_sub/bijia/bijia': '币价',
  'pages_sub/jingluo/chengben': '经络成本计算',
  'pages_sub/huoli/huoli': '活力',
  'pages_sub/jingyan/jingyan': '经验',
  'pages_sub/bazhentu/chengben': '八阵图成本',
  'pages_sub/beibao/beibao': '背包',
  'pages_sub/fuzhi/chanpin': '副职产品列表',
  'pages_sub/fuzhi/cailiao': '背副职材料、副职书来源包',
  'pages_sub/fuzhi/shuji': '副职书籍购买',
  'pages_sub/tanwei/tanwei': '摊位',
}

// Screens that fetch nothing with their entry's key: their own endpoint, fixed pictures, or none.
const KEYLESS = [
  'pages_sub/yuanshen/skilllist',
  'pages_sub/yuanshen/teji',
  'pages_sub/tiku/tiku',
  'pages_sub/qinmi/fuqi',
  'pages_sub/zinv/childPage',
  'pages_sub/zinv/btnImg',
  'pages_sub/zinv/skillTable',
  'pages_sub/tanwei/tanwei',
]
/**
 * Several menu entries open each of these screens with different keys, so an entry's name cannot
 * be held to the one screen title.
 */
const SHARED = ['pages_sub/kangxing/index', 'pages_sub/common/parse']
/**
 * Tables whose experience column must hold both numbers and text.
 */
const TEXT_EXPERIENCE = ['aoyijingyan', 'lingpojingyan', 'lingshoujingyan', 'qinmihaoyou', 'jingyan']

// Keys the app keeps in its local store; a rich-text page is stored under its own key beside them.
const APP_STORE_KEYS = [
  'token', 'passWord', 'userName', 'userData', 'rememberU', 'token_exp_time', 'recordNameList', 'selectServiceList',
  'historyItems', 'qqGroup', 'openid', 'sessionKey', 'recordVersion', 'recordNamelist', 'inviteCode', 'serviceId',
  'serviceName', 'keywordSearch', 'collectList', 'storageVersion', 'platform', 'appWgtVersion', 'descBen', 'downloadLink',
  'versionNo', 'setShow', 'downloadedVersion', 'downloadedPath', 'muneList', 'yonghuxieyi',
]

let pack: ContentPack
/**
 * The items of all menu groups in one list, the hidden group included. It is filled in beforeAll,
 * so it can be used inside a test body but not in the case lists of it.each, which are built
 * earlier.
 */
let entries: MenuEntry[]
beforeAll(async () => {
  pack = await loadPack(COMMITTED_CONTENT)
  entries = pack.menu.flatMap((group) => group.items)
})

/**
 * An unknown key gives an empty list. A check with every() would pass on that, so the test that
 * each entry has a filled table also backs the checks that rely on every().
 */
const table = (key: string): Row[] => pack.tables.get(key) ?? []
/**
 * The comparison is strict and the first match wins: the text '11-15' and the number 11 are
 * different values, and a missing row gives undefined.
 */
const rowWhere = (key: string, field: string, value: string | number) => table(key).find((row) => row[field] === value)
/**
 * Adds up a column over levels from and to, both included, counting from 1: levels 1 to 4 are the
 * rows at index 0 to 3. Rows are taken by position and not by their grade, so the table must run
 * level by level from 1. A missing value counts as 0, numeric text is converted, and text with
 * other characters in it would turn the total into NaN.
 */
const sum = (key: string, field: string, from: number, to: number) =>
  table(key)
    .slice(from - 1, to)
    .reduce((total, row) => total + Number(row[field] ?? 0), 0)

describe('the committed content pack', () => {
  it('loads, with three banner pictures, the hidden stall group and a 16-digit version', () => {
    expect(pack.banners).toHaveLength(3)
    expect(pack.version).toMatch(/^[0-9a-f]{16}$/)
    const hidden = pack.menu.filter((group) => group.title === '摊位')
    // The paths of all groups with this title are joined, so a second stall entry or a second such
    // group would fail as well.
    expect(hidden.flatMap((group) => group.items.map((entry) => entry.path))).toEqual(['pages_sub/tanwei/tanwei'])
  })

  it('offers every tool screen of the page catalogue, and nothing else', () => {
    // Comparing sets catches both a screen without an entry and an entry on an unlisted screen.
    // Repeated paths collapse, which is needed because some screens have several entries.
    expect(new Set(entries.map((entry) => entry.path))).toEqual(new Set(Object.keys(TOOL_SCREENS)))
  })

  it('names each entry with the title of its screen, except on the screens that several entries share', () => {
    const mismatched = entries.filter((entry) => !SHARED.includes(entry.path) && entry.name !== TOOL_SCREENS[entry.path])
    // Comparing the list itself with an empty one makes a failure print the entries that do not
    // match.
    expect(mismatched).toEqual([])
  })

  it('gives every entry a table, an article or, where the screen reads no key, the empty key', () => {
    for (const entry of entries) {
      const where = `${entry.id} ${entry.path}`
      // The order of the branches matters: screens without a key come first, then the article
      // screen, and whatever is left must have a table with rows. A missing article is undefined
      // and fails the match.
      if (KEYLESS.includes(entry.path)) expect(entry.key, where).toBe('')
      else if (entry.path === 'pages_sub/common/parse') expect(pack.articles.get(entry.key), where).toMatch(/<h2>/)
      else expect(table(entry.key).length, where).toBeGreaterThan(0)
    }
  })

  it('opens the shared screens from at least two entries, each with a key of its own', () => {
    for (const path of SHARED) {
      const keys = entries.filter((entry) => entry.path === path).map((entry) => entry.key)
      expect(keys.length, path).toBeGreaterThanOrEqual(2)
      // A repeated key would shrink the set below the number of entries, for example three entries
      // with two distinct keys.
      expect(new Set(keys).size, path).toBe(keys.length)
    }
  })

  it('sends the three modes of the intellect and martial table, the pill mode with pills in every row', () => {
    const modes = entries.filter((entry) => entry.path === 'pages_sub/kangxing/index')
    // The param may be a number, a text or absent. Numbers become text so that 3 and '3' count as
    // the same mode, while an absent param stays undefined instead of turning into the text
    // 'undefined'.
    const param = (entry: MenuEntry) => (entry.param === undefined ? undefined : String(entry.param))
    expect(modes.map(param)).toEqual(expect.arrayContaining(['3', '2']))
    // The third mode is whatever is neither '2' nor '3', an entry without a param included.
    expect(modes.some((entry) => !['2', '3'].includes(param(entry) ?? ''))).toBe(true)
    for (const entry of modes) {
      // Mode '3' needs a numeric resistance in each row; the other modes need a numeric essence.
      const field = param(entry) === '3' ? 'resistance' : 'essence'
      expect(table(entry.key).every((row) => typeof row[field] === 'number'), entry.key).toBe(true)
    }
    const gains = modes.filter((entry) => param(entry) === '2').flatMap((entry) => table(entry.key))
    // In mode '2' the gain is optional, so the data must show both cases: rows without it and rows
    // that hold it as text.
    expect(gains.some((row) => row.gain === undefined) && gains.some((row) => typeof row.gain === 'string')).toBe(true)
  })

  it('keeps rich-text keys apart from every other key of the app\'s local store', () => {
    const pageKeys = entries.filter((entry) => entry.path === 'pages_sub/common/parse').map((entry) => entry.key)
    // A page stored under one of these keys would collide with a value the app keeps there. Keys
    // ending in 'List' are ruled out as a family, beyond the names listed. As yonghuxieyi is
    // itself on the list, no menu entry may open the user agreement by that key.
    expect(pageKeys.filter((key) => APP_STORE_KEYS.includes(key) || key.endsWith('List'))).toEqual([])
    expect(pack.articles.get('yonghuxieyi')).toContain('用户服务协议')
  })

  it.each(TEXT_EXPERIENCE)('the %s table sends some experience values as text, for the app to convert', (key) => {
    // One text and one number are enough, so a table turned wholly into either type fails. The
    // loader also demands that such text starts with digits, as the broken-pack cases show.
    expect(table(key).some((row) => typeof row.experience === 'string')).toBe(true)
    expect(table(key).some((row) => typeof row.experience === 'number')).toBe(true)
  })

  it('splits the 元神 skills into skills and stunts, with pictures on most', () => {
    const stunts = pack.skills.filter((skill) => skill.stunt === 1)
    expect(stunts.length).toBeGreaterThan(0)
    expect(pack.skills.length - stunts.length).toBeGreaterThan(0)
    // At least one skill must lack a picture, so the demo data also covers that case; the next
    // line keeps such skills in the minority.
    expect(pack.skills.filter((skill) => !skill.logoUrl).length).toBeGreaterThan(0)
    expect(pack.skills.filter((skill) => skill.logoUrl).length).toBeGreaterThan(pack.skills.length / 2)
  })
})

describe('the demo tables reproduce the worked examples of the tools', () => {
  // Each case gives the table, the field and value that find the row, then the column to read and
  // its expected value. For example, the zhili row with grade 11 must have an essence of 3.
  it.each([
    ['智力表 level 11', 'zhili', 'grade', 11, 'essence', 3],
    ['智力表 level 12', 'zhili', 'grade', 12, 'essence', 5],
    ['抗性表 level 11', 'kangxing', 'grade', 11, 'resistance', 1],
    ['抗性表 level 12', 'kangxing', 'grade', 12, 'resistance', 2],
    ['灵魄经验 level 2', 'lingpojingyan', 'grade', 2, 'experience', 100],
    ['灵魄经验 level 3', 'lingpojingyan', 'grade', 3, 'experience', 150],
    ['强化转移 level 20', 'zhuangbeizhuanyi', 'grade', 20, 'zys', 15],
    ['奥义保护融合 10 skills', 'aoyibaohu', 'jn', 10, 'jn', 10],
    ['背包 cell 41', 'beibao', 'cell', 41, 'quantity', 1],
    ['背包 cell 42', 'beibao', 'cell', 42, 'quantity', 2],
    ['活力 11-15, whose month fits the fixed "(约 172.8 万)"', 'huoli', 'grade', '11-15', 'month', 1728000],
  ])('%s', (_name, key, field, value, column, expected) => {
    // A row that is not found yields undefined, which equals none of the expected values, so a
    // removed level fails too.
    expect(rowWhere(key, field, value)?.[column]).toBe(expected)
  })

  it('升阶计算器 starts on the step of the worked example', () => {
    // This row must stay first in the table. Columns not named here may hold anything.
    expect(table('yuanshenshengjie')[0]).toMatchObject({ grade: '1阶升2阶', stone_num: 2, food_num: 1, currency: 1.6, vitality: 60, yuanshen: 5, jtf: 0 })
    // Both values must occur somewhere in the column, in any order and among others.
    expect(table('yuanshenshengjie').map((row) => row.vitality)).toEqual(expect.arrayContaining([9999, 10000]))
  })

  it('背包 runs from cell 41 to cell 50', () => {
    // The whole list is compared, so a gap, a repeat or a changed order fails.
    expect(table('beibao').map((row) => row.cell)).toEqual([41, 42, 43, 44, 45, 46, 47, 48, 49, 50])
  })

  it('结拜/情侣 needs 10000 points from level 1 to 5 and ends at level 60', () => {
    // Going from level 1 to level 5 takes four steps, so rows 1 to 4 are added and the row of
    // level 5 is left out.
    expect(sum('qinmiqinglv', 'closer', 1, 4)).toBe(10000)
    expect(table('qinmiqinglv').at(-1)?.grade).toBe(60)
  })

  it.each([
    ['凡品', 10, 10, 2],
    ['妙品', 15, 30, 6],
    ['玄品', 20, 70, 14],
    ['地品', 25, 135, 27],
    ['天品', 30, 225, 45],
  ])('the spirit-beast levels up to the %s cap need its fixed %s-level feed: %s 凡品, %s 糯米妖', (_quality, cap, fanpin, nuomi) => {
    // Reaching the cap uses the rows below it: a cap of 10 adds levels 1 to 9.
    const experience = sum('lingshoujingyan', 'experience', 1, cap - 1)
    // One 凡品 counts for 20 experience and one 糯米妖 for 100, and a part of a feed is rounded up to a
    // whole one. For the cap of 10, the expected 10 and 2 together allow a total above 180 and up
    // to 200, so small changes to the table can already break a case.
    expect(Math.ceil(experience / 20)).toBe(fanpin)
    expect(Math.ceil(experience / 100)).toBe(nuomi)
  })

  it('灵兽图鉴 holds more than 20 beasts, so that paging shows', () => {
    expect(table('lingshoutujian').length).toBeGreaterThan(20)
  })
})

describe('the question bank', () => {
  it('holds at least 500 questions with answers', () => {
    expect(pack.tiku.length).toBeGreaterThanOrEqual(500)
    // A question that occurs twice would make the set smaller than the list.
    expect(new Set(pack.tiku.map((q) => q.question)).size).toBe(pack.tiku.length)
  })

  it('is what the generator makes from the committed tables, so its game answers match them', async () => {
    const committed = await readFile(join(COMMITTED_CONTENT, 'tiku.json'), 'utf8')
    // The texts must be identical, layout included. An edit by hand to tiku.json fails, and a
    // change to a table that the questions draw on calls for generating the file again.
    expect(committed).toBe(questionBankText(buildQuestionBank(readPackTable)))
  })
})

describe('pictures', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

  it('every picture the pack shows, and the 40 skill icons, are small PNG files of our own', async () => {
    // Turning the data into text lets one pattern find picture addresses at any depth. The tables
    // are spread into an array first because JSON.stringify writes a Map as an empty object.
    const texts = [JSON.stringify([pack.menu, pack.banners, [...pack.tables.values()], pack.skills]), ...pack.articles.values()]
    // The captured part is the path below the files folder: '/prod-api/files/articles/guide-1.png'
    // gives 'articles/guide-1.png'. The set drops pictures that are shown more than once.
    const urls = new Set(texts.flatMap((text) => [...text.matchAll(/\/prod-api\/files\/([a-z0-9/-]+\.png)/g)].map((m) => m[1])))
    // The icons are added by name, so they are checked even where the pack shows none of them;
    // number 7 becomes skills/skill-07.png.
    for (let n = 1; n <= 40; n++) urls.add(`skills/skill-${String(n).padStart(2, '0')}.png`)
    // Guards the search above: if the pattern stopped matching, just the 40 icons would remain and
    // the loop would pass without looking at the rest.
    expect(urls.size).toBeGreaterThan(100)
    for (const file of urls) {
      const bytes = await readFile(join(COMMITTED_CONTENT, 'files', file))
      // The leading bytes decide, so a file of another format renamed to .png fails. A missing
      // file already fails at the read above.
      expect(bytes.subarray(0, 8).equals(PNG), file).toBe(true)
      expect((await stat(join(COMMITTED_CONTENT, 'files', file))).size, file).toBeLessThan(8 * 1024)
    }
  })
})

describe('rich text', () => {
  // The last column is the exact result: undefined for accepted text, otherwise a sentence naming
  // the problem. The constructor case matters because a plain object inherits a property of that
  // name, so a careless lookup in a list of allowed tags would find it.
  it.each([
    ['headings, paragraphs and emphasis', '<h2>标题</h2><p>正文<strong>加粗</strong><br/></p>', undefined],
    ['a picture of our own files', '<p><img src="/prod-api/files/articles/guide-1.png" alt="示意"></p>', undefined],
    ['a link to an https page', '<p><a href="https://example.org/page">链接</a></p>', undefined],
    ['a script', '<script>alert(1)</script>', 'tag <script> is not allowed'],
    ['an event handler', '<img src="/prod-api/files/a/b.png" onerror="alert(1)">', 'attribute onerror on <img> is not allowed'],
    ['a javascript: address', '<a href="javascript:alert(1)">x</a>', 'address javascript:alert(1) is not allowed'],
    ['a style', '<p style="color:red">x</p>', 'attribute style on <p> is not allowed'],
    ['unquoted attributes, which the tag pattern does not read', '<img src=x onerror=alert(1)>', 'text holds a "<" or ">" outside the allowed tags (write &lt; and &gt;)'],
    ['a comment', '<!-- note --><p>x</p>', 'text holds a "<" or ">" outside the allowed tags (write &lt; and &gt;)'],
    ['a frame', '<iframe src="https://example.org"></iframe>', 'tag <iframe> is not allowed'],
    ['a tag named like an object property', '<constructor>x</constructor>', 'tag <constructor> is not allowed'],
  ])('%s: %s → %s', (_why, html, problem) => expect(htmlProblem(html)).toBe(problem))
})

describe('a broken pack is refused, naming the file at fault', () => {
  const copies: string[] = []
  afterEach(async () => {
    // splice(0) empties the list while handing over its folders, so the next test does not delete
    // them again. With force, a folder that is already gone is no error.
    await Promise.all(copies.splice(0).map((dir) => rm(dir, { recursive: true, force: true })))
  })

  async function copy(): Promise<string> {
    const dir = await packCopy()
    // The folder is noted before the test alters it, so it is removed even when a later step
    // throws.
    copies.push(dir)
    return dir
  }

  // Parses a JSON file of the copy, applies the change and writes the result back. The change may
  // alter the value in place and return nothing, or return the value to write.
  async function edit(dir: string, file: string, change: (value: any) => unknown): Promise<void> {
    const value = JSON.parse(await readFile(join(dir, file), 'utf8'))
    // Any result other than null or undefined replaces the whole file. The cases below therefore
    // put void before an assignment, delete or push: without it, setting vitality to 'x' would
    // return 'x', and the file would hold that text instead of the rows.
    await writeFile(join(dir, file), JSON.stringify(change(value) ?? value))
  }

  // Each case has a title, a step that damages a fresh copy, and a pattern for the refusal.
  // Patterns use [\s\S]* where the message may run over several lines, since a dot does not match
  // a line break. The edits count on menu positions: the first item of the first group is entry
  // 101, its fourth item is entry 104, and the last group is the stall group. Reordering menu.json
  // means adapting them.
  it.each<[string, (dir: string) => Promise<unknown>, RegExp]>([
    ['a text where a number belongs', (dir) => edit(dir, 'tables/zhili.json', (rows) => void (rows[0].vitality = 'x')), /tables\/zhili\.json.*invalid[\s\S]*vitality/],
    ['a field the screen does not know', (dir) => edit(dir, 'tables/beibao.json', (rows) => void (rows[0].cells = 3)), /tables\/beibao\.json.*invalid[\s\S]*cells/],
    ['levels out of order where a screen reads rows by position', (dir) => edit(dir, 'tables/qinmiqinglv.json', (rows) => rows.reverse()), /tables\/qinmiqinglv\.json[\s\S]*level by level from 1/],
    ['an experience text without leading digits', (dir) => edit(dir, 'tables/jingyan.json', (rows) => void (rows[0].experience = '满级')), /tables\/jingyan\.json[\s\S]*start with digits/],
    ['no pills in the pill mode of the intellect and martial table', (dir) => edit(dir, 'tables/kangxing.json', (rows) => void delete rows[3].resistance), /tables\/kangxing\.json[\s\S]*resistance/],
    ['invalid JSON', (dir) => writeFile(join(dir, 'skills.json'), '[{"id": 1,'), /skills\.json is not valid JSON/],
    ['a menu entry on a page that is not a tool screen', (dir) => edit(dir, 'menu.json', (menu) => void (menu[0].items[0].path = 'pages/me/me')), /menu\.json, entry 101 .*pages\/me\/me is not a tool screen/],
    ['a menu entry on a path named like an object method', (dir) => edit(dir, 'menu.json', (menu) => void (menu[0].items[0].path = 'toString')), /entry 101 .*toString is not a tool screen/],
    ['a menu entry whose table is missing', (dir) => rm(join(dir, 'tables/beibao.json')), /menu\.json, entry 901 "背包": table tables\/beibao\.json is missing/],
    ['a key on a screen that reads none', (dir) => edit(dir, 'menu.json', (menu) => void (menu[0].items[3].key = 'yuanshenjingcui')), /entry 104 .*reads no key/],
    ['a table that no entry reads', (dir) => writeFile(join(dir, 'tables/stray.json'), '[]'), /tables\/stray\.json is not read by any menu entry/],
    ['a file named with capitals', (dir) => writeFile(join(dir, 'tables/Stray.json'), '[]'), /tables\/Stray\.json is not named <key>\.json/],
    ['the stall screen outside the hidden group', (dir) => edit(dir, 'menu.json', (menu) => void menu[0].items.push({ ...menu.at(-1).items[0], id: 9999 })), /entry 9999 .*hidden group "摊位"/],
    ['a picture that is not there', (dir) => edit(dir, 'menu.json', (menu) => void (menu[0].items[0].icon = '/prod-api/files/menu/nothing.png')), /menu\.json shows \/prod-api\/files\/menu\/nothing\.png, but files\/menu\/nothing\.png is missing/],
    ['an article with a script', (dir) => writeFile(join(dir, 'articles/xinshougonglue.html'), '<p>x</p><script>alert(1)</script>'), /articles\/xinshougonglue\.html is not simple, safe rich text: tag <script>/],
    ['no user agreement', (dir) => rm(join(dir, 'articles/yonghuxieyi.html')), /articles\/yonghuxieyi\.html is missing/],
  ])('%s', async (_name, breakIt, message) => {
    const dir = await copy()
    await breakIt(dir)
    // The pattern is tested against the error's message. Without the await, the test could end
    // before the load has been refused.
    await expect(loadPack(dir)).rejects.toThrow(message)
  })
})

describe('the storage version', () => {
  const copies: string[] = []
  afterEach(async () => {
    await Promise.all(copies.splice(0).map((dir) => rm(dir, { recursive: true, force: true })))
  })

  it('stays the same for the same pack and changes with any served value', async () => {
    const dir = await packCopy()
    copies.push(dir)
    // The copy lies in another folder, so this also shows that the location has no part in the
    // version.
    expect((await loadPack(dir)).version).toBe(pack.version)
    const rows = JSON.parse(await readFile(join(dir, 'tables/zhili.json'), 'utf8'))
    // The new value must differ from the committed one, or the version would rightly stay the
    // same.
    rows[10].essence = 4
    await writeFile(join(dir, 'tables/zhili.json'), JSON.stringify(rows))
    expect((await loadPack(dir)).version).not.toBe(pack.version)
  })

  it('ignores how a file is laid out', async () => {
    const dir = await packCopy()
    copies.push(dir)
    const rows = JSON.parse(await readFile(join(dir, 'tables/beibao.json'), 'utf8'))
    // The rows are unchanged and just the indentation differs, so a version taken from the raw
    // bytes of the files would fail here.
    await writeFile(join(dir, 'tables/beibao.json'), JSON.stringify(rows, null, 4))
    expect((await loadPack(dir)).version).toBe(pack.version)
  })

  it('changes when app.json\'s storageVersion is bumped by hand', async () => {
    const dir = await packCopy()
    copies.push(dir)
    const info = JSON.parse(await readFile(join(dir, 'app.json'), 'utf8'))
    // The other settings are carried over, so the bumped text is the one value that differs. It
    // gives a way to force a new version while the content stays as it is.
    await writeFile(join(dir, 'app.json'), JSON.stringify({ ...info, storageVersion: `${info.storageVersion}-next` }))
    expect((await loadPack(dir)).version).not.toBe(pack.version)
  })

  it('is read once per folder: the shared pack is the same object on every call', async () => {
    // toBe asks for the same object, not an equal one. Tests that change a copy and load it again
    // need loadPack, because a shared pack would still hold the first reading.
    expect(await sharedPack(COMMITTED_CONTENT)).toBe(await sharedPack(COMMITTED_CONTENT))
  })
})
