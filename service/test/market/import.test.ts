/*
 * Checks how a market file with one JSON listing per line is read and imported. The first block
 * feeds text straight to snapshotLines and looks at the prepared lines or their problems, without
 * a database. The second runs the whole import against a fresh database that holds one listing on
 * server 1 and two on server 2, then reads back the exit code, the output, the live listings and
 * the name list. Both blocks build their lines with good(), so a test spells out just the fields
 * it changes.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import type { Db } from '../../src/db/database.js'
import { seedReference } from '../../src/demo/seed.js'
import { snapshotLines } from '../../src/market/parsePool.js'
import type { PreparedLine, PreparedListing } from '../../src/market/prepared.js'
import { namesRepository } from '../../src/market/names.repository.js'
import { KIND_NO } from '../../src/market/tables.js'
import { databaseEnv, testDatabase, type TestDatabase } from '../engine.js'
import { runImport as importFile } from '../serverProcess.js'
import { booth, firm, onLive, stock } from './fixtures.js'

/**
 * The overrides are spread last, so they win over the defaults. A field overridden with undefined
 * is dropped by JSON.stringify, which is how a test gets a line without boothRoleName or
 * attribute.
 */
const good = (over: Record<string, unknown> = {}) =>
  JSON.stringify({
    recordName: '青龙偃月刀',
    abbreviations: 'qlyyd',
    recordType: '8',
    recordPrice: 1280000,
    createTime: '2025-06-01 12:00:00',
    boothRoleName: '醉卧沙场',
    boothPosition: '洛阳 3线(10,20)',
    boothNameJson: { text: [{ text: '诚信小铺', color: '#FFBF20' }] },
    mapId: 1001,
    boothLine: 3,
    attribute: { goodsColor: '#FF8C1A', enchantlvl: 12, text: [{ key: 'bj', value: '暴击+5%', color: '#53FF1F' }] },
    ...over,
  })

/**
 * A Chinese character takes three bytes in UTF-8, so a piece of 7 bytes holds two of them and the
 * first byte of a third.
 */
async function readLines(text: string, chunk = 7): Promise<PreparedLine[]> {
  // In small pieces, as a stream delivers them: lines and characters cut across pieces.
  const bytes = Buffer.from(text)
  // Rounding up keeps the short last piece: 20 bytes give 3 pieces, of 7, 7 and 6 bytes, because
  // subarray stops at the end of the buffer.
  const pieces = Array.from({ length: Math.ceil(bytes.length / chunk) }, (_, i) => bytes.subarray(i * chunk, (i + 1) * chunk))
  const out: PreparedLine[] = []
  for await (const line of snapshotLines((async function* () {
    yield* pieces
  })())) out.push(line)
  return out
}

describe('checking an import file', () => {
  it('reports every bad line with its number and skips blank lines', async () => {
    const text = [
      good(),
      '{"recordName": "断了',
      good({ recordName: '' }),
      '',
      good({ attribute: { goodsColor: 'red; background:url(x)' } }),
      good({ boothRoleName: undefined }),
      good({ recordType: '21', attribute: { skill: [{ img: 'javascript:alert(1)', value: '烈火燎原' }] } }),
      good({ recordPrice: '12万' }),
    ].join('\n')
    const lines = await readLines(text)
    expect(lines.map((l) => [l.number, 'problem' in l])).toEqual([1, 2, 3, 5, 6, 7, 8].map((n) => [n, n !== 1]))
    const problems = lines.flatMap((l) => ('problem' in l ? [l.problem] : []))
    expect(problems[0]).toMatch(/^not JSON/)
    expect(problems[2]).toMatch(/^attribute\.goodsColor: /)
    expect(problems[3]).toMatch(/boothRoleName, firmName or consignmentRoleName/)
    expect(problems[4]).toMatch(/^attribute\.skill\.0\.img: /)
  })

  it('a good line becomes a listing with texts for values, the list it belongs to and an unfold mark', async () => {
    // One line ends in CRLF and the other in LF, and the newline at the end must not spoil the
    // result. The second line offers a firm in place of a booth, gives recordType as a number and
    // has no attribute.
    const lines = await readLines(`${good()}\r\n${good({ boothRoleName: undefined, firmName: '洛阳商行', firmRoleName: '商人乙', recordType: 5, attribute: undefined })}\n`)
    // A refused line would become undefined here despite the cast, and the first property read
    // below would then throw.
    const [stall, house] = lines.map((l) => ('listing' in l ? l.listing : undefined)) as PreparedListing[]
    // The stored body, once the snapshot gives it its first sighting.
    const body = (l: PreparedListing) => JSON.parse(`${l.bodyHead}0}`) as Record<string, unknown>
    expect(stall.abbreviations).toBe('qlyyd')
    expect(stall).toMatchObject({ kind: KIND_NO.booths, texts: '暴击+5%', seller: '醉卧沙场' })
    // The body head stops right before the value of firstSeen, so the appended 0 comes back as
    // firstSeen. The numeric enchantlvl 12 is stored as the text '12'.
    expect(body(stall)).toMatchObject({ recordType: '8', unfold: true, attribute: { enchantlvl: '12' }, firstSeen: 0 })
    // Abbreviations travel beside the body, as checked above, and stay out of the stored text.
    expect(body(stall)).not.toHaveProperty('abbreviations')
    expect(house.kind).toBe(KIND_NO.firms)
    expect(body(house)).toMatchObject({ recordType: '5', unfold: false, firmName: '洛阳商行' })
  })
})

describe('npm run import', () => {
  let fresh: TestDatabase
  let dataDir: string
  let db: Db

  beforeEach(async () => {
    fresh = await testDatabase()
    ;({ db } = fresh)
    dataDir = fresh.target.dataDir
    await seedReference(db, { ...loadConfig({}), ...fresh.target })
    // 白虎战靴 is on both servers while 玄武战盔 is on server 2 alone. Replacing server 2 must therefore
    // keep the first name in the name list and drop the second.
    await stock(db, booth('白虎战靴', 1), { serverId: '2', body: booth('白虎战靴', 2) }, { serverId: '2', body: firm('玄武战盔', 3) })
  })
  afterEach(() => fresh.close())

  const runImport = (file: string, server: string) => importFile(file, server, databaseEnv(fresh.target))

  // Ordering by price makes the expected arrays independent of the order in which rows were
  // inserted.
  const market = async (server: string) =>
    (await onLive(db, server, (m) => m.selectFrom('market_listings').select('record_name').where('server_id', '=', server).orderBy('price').execute())).map(
      (r) => r.record_name,
    )

  it('a file with bad lines is refused with their numbers and changes nothing', async () => {
    const version = await namesRepository(db).version()
    const file = join(dataDir, 'bad.jsonl')
    await writeFile(file, [good(), good({ recordPrice: -5 }), good(), 'not json'].join('\n'))
    const result = await runImport(file, '2')
    expect(result.code).toBe(1)
    // The m flag lets ^ match at the start of any line of stderr, since each problem is printed on
    // its own line.
    expect(result.stderr).toMatch(/^line 2: recordPrice/m)
    expect(result.stderr).toMatch(/^line 4: not JSON/m)
    expect(result.stderr).toMatch(/2 bad line\(s\); no listing was changed/)
    expect(await market('2')).toEqual(['白虎战靴', '玄武战盔'])
    expect(await namesRepository(db).version()).toBe(version)
  }, 30_000)

  it("a good file replaces that server's listings only and gives the name list a new version", async () => {
    const version = await namesRepository(db).version()
    const file = join(dataDir, 'good.jsonl')
    // The dearer listing comes first in the file, so the expected order below is the reverse of
    // the file's.
    await writeFile(file, [good({ recordPrice: 20 }), good({ recordName: '朱雀羽扇', recordPrice: 10 })].join('\n'))
    const result = await runImport(file, '2')
    // Checked before the exit code, so that a failing run shows its error text in the test report.
    expect(result.stderr).toBe('')
    expect(result.code).toBe(0)
    expect(result.stdout).toMatch(/server 2: 2 listings imported/)
    expect(await market('2')).toEqual(['朱雀羽扇', '青龙偃月刀'])
    expect(await market('1')).toEqual(['白虎战靴'])
    const names = await namesRepository(db).list()
    expect(names.map((n) => n.name).sort()).toEqual(['朱雀羽扇', '白虎战靴', '青龙偃月刀'].sort())
    expect(names.find((n) => n.name === '青龙偃月刀')?.abbreviations).toBe('qlyyd')
    expect(await namesRepository(db).version()).not.toBe(version)
  }, 30_000)

  it.each([
    ['an unknown server', ['good.jsonl', '14'], /unknown server "14"/],
    ['a missing file', ['nowhere.jsonl', '2'], /cannot read/],
  ])('%s is refused and nothing changes', async (_, [name, server], message) => {
    // Written in both cases, so that the unknown server is refused for its id and not for a file
    // that cannot be read; nowhere.jsonl is not created.
    await writeFile(join(dataDir, 'good.jsonl'), good())
    const result = await runImport(join(dataDir, name), server)
    expect(result.code).toBe(1)
    expect(result.stderr).toMatch(message)
    expect(await market('2')).toEqual(['白虎战靴', '玄武战盔'])
  }, 30_000)
})
