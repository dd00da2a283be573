/*
 * Sends requests to the app in process with `inject` and checks the app-wide values and the static
 * files it answers with. A test that needs its own files first fills a folder through `folder`,
 * then builds the app on it as `contentDir` or `appDist`; the order matters because app.json is
 * read at start. The hook closes the app before it removes the folders, so no running app loses
 * the files it serves.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { loadPack } from '../../src/content/pack.js'
import { packCopy } from './contentPack.js'
import { buildTestApp, type TestApp } from '../helpers.js'

let t: TestApp | undefined
const folders: string[] = []
afterEach(async () => {
  await t?.close()
  t = undefined
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })))
})

/** A content folder: the committed pack, which the service needs to start, plus these files. */
async function folder(files: Record<string, string | Uint8Array>): Promise<string> {
  const dir = await packCopy()
  folders.push(dir)
  for (const [name, text] of Object.entries(files)) {
    // The '..' takes the file name off again: for 'files/banner/one.txt' this makes the folder
    // files/banner.
    await mkdir(join(dir, name, '..'), { recursive: true })
    // A name that the pack already has is overwritten, which is how a test puts its own app.json
    // in place of the committed one.
    await writeFile(join(dir, name), text)
  }
  return dir
}

describe('app-wide values', () => {
  it('the server list holds the 13 servers in their fixed order, ids as texts', async () => {
    t = await buildTestApp()
    // No body but the JSON content type, as the app's client sends it.
    const res = await t.app.inject({
      method: 'POST',
      url: '/prod-api/dataselect/commendityApi/selectServiceList',
      headers: { 'content-type': 'application/json;charset=UTF-8' },
    })
    expect(res.json()).toEqual({
      code: 0,
      msg: '操作成功',
      data: [
        ['1', '巧借东风'], ['2', '得陇望蜀'], ['3', '群雄逐鹿'], ['4', '桃园结义'], ['5', '杜康解忧'],
        ['6', '三足鼎立'], ['7', '一代枭雄'], ['8', '暗渡陈仓'], ['9', '单刀赴会'], ['10', '抚琴退敌'],
        ['11', '铜台锁梦'], ['12', '翩若惊鸿'], ['15', '山海风云'],
      ].map(([id, servicename]) => ({ servicename, id })),
    })
  })

  it('the community group number is the stored text', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/prod-api/admin/param/publicValue/QQ_GROUP' })
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: '123456789' })
  })

  it('no stored group number answers the empty text', async () => {
    t = await buildTestApp()
    // The rows go after the app was built, so the empty text also shows that the route does not
    // answer from a value kept since start.
    await t.db.deleteFrom('params').execute()
    const res = await t.app.inject({ url: '/prod-api/admin/param/publicValue/QQ_GROUP' })
    expect(res.json()).toEqual({ code: 0, msg: '操作成功', data: '' })
  })

  it('the app version comes from app.json as it was at start; the storage version from the content pack', async () => {
    const appVersion = { versionNo: '2.0.1', downloadLink: 'https://example.org/a.apk', forceUpdate: true, describe: '<p>新</p>' }
    const contentDir = await folder({ 'app.json': JSON.stringify({ storageVersion: '7', appVersion }) })
    t = await buildTestApp({ contentDir })

    // Reads `t` at each call, so the same function asks the second app once `t` has been replaced
    // below.
    const version = () => t!.app.inject({ url: '/prod-api/dataselect/commendityApi/appVersion' }).then((r) => r.json())
    expect(await version()).toEqual({ code: 0, msg: '操作成功', data: appVersion })
    const next = { ...appVersion, versionNo: '2.0.2' }
    await writeFile(join(contentDir, 'app.json'), JSON.stringify({ storageVersion: '7', appVersion: next }))
    // The file on disk already says 2.0.2 here, yet the running app must still answer 2.0.1; only
    // the app built next may show the change.
    expect(await version()).toEqual({ code: 0, msg: '操作成功', data: appVersion })
    await t.close()
    t = await buildTestApp({ contentDir })
    expect(await version()).toEqual({ code: 0, msg: '操作成功', data: next })

    const storage = await t.app.inject({ url: '/prod-api/dataselect/commendityApi/storageVersion' })
    // The expected version is worked out by loading the same folder, so a change to the committed
    // pack does not break the test.
    expect(storage.json()).toEqual({ code: 0, msg: '操作成功', data: (await loadPack(contentDir)).version })
  })

  it('the committed app.json is valid', async () => {
    t = await buildTestApp()
    const res = await t.app.inject({ url: '/prod-api/dataselect/commendityApi/appVersion' })
    // Takes numbers parted by single dots, such as '2' or '2.0.1', and refuses '2.' or 'v2'.
    expect(res.json()).toMatchObject({ code: 0, data: { versionNo: expect.stringMatching(/^\d+(\.\d+)*$/) } })
  })
})

describe('static files', () => {
  it('serves the built app at / and pictures under /prod-api/files/', async () => {
    // Both folders start as copies of the content pack, so the app folder also holds pack files;
    // the requests below do not depend on them.
    const appDist = await folder({ 'index.html': '<!doctype html><title>Lumbrant</title>', 'assets/app.js': 'export {}' })
    const contentDir = await folder({ 'files/banner/one.txt': 'picture' })
    t = await buildTestApp({ appDist, contentDir })

    const page = await t.app.inject({ url: '/' })
    expect(page.body).toContain('<title>Lumbrant</title>')
    const script = await t.app.inject({ url: '/assets/app.js' })
    expect(script.body).toBe('export {}')
    // built files are named by their contents; the page keeps its name and is asked for again
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(page.headers['cache-control']).toBe('no-cache')
    expect((await t.app.inject({ url: '/prod-api/files/banner/one.txt' })).body).toBe('picture')
    // `%2f` is an encoded slash, which keeps the dots from being resolved while the URL is parsed.
    // Decoded, the path climbs two levels from the files folder and so leaves the content folder;
    // it must be answered as not found.
    const outside = await t.app.inject({ url: '/prod-api/files/..%2f..%2fapp.json' })
    expect(outside.statusCode).toBe(404)
    const unknown = await t.app.inject({ url: '/prod-api/no/such/thing' })
    expect(unknown.json()).toEqual({ code: 1, msg: '资源不存在', data: null })
  })

  it("sends the build's brotli copy of a file to a client that takes brotli, the file itself to others", async () => {
    const script = 'export const lumbrant = 1\n'.repeat(200)
    const copy = brotliCompressSync(script)
    // The copy stands beside its source under the same name plus `.br`.
    const appDist = await folder({ 'index.html': '<!doctype html><title>Lumbrant</title>', 'assets/app.js': script, 'assets/app.js.br': copy })
    t = await buildTestApp({ appDist })
    const brotli = await t.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(brotli.headers['content-encoding']).toBe('br')
    // The type must be that of the script, not of the `.br` file whose bytes are sent.
    expect(brotli.headers['content-type']).toMatch(/javascript/)
    // Compares raw bytes, because `body` would decode the compressed data as text and spoil it.
    expect(brotli.rawPayload.equals(copy)).toBe(true)
    // `identity` asks for the file without any coding.
    const plain = await t.app.inject({ url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(script)
  })

  it('compresses with brotli when the client accepts it', async () => {
    // 9,000 bytes of repeated text with no `.br` copy beside it, so the brotli answer has to be
    // made for the request.
    const big = 'Lumbrant '.repeat(1000)
    const contentDir = await folder({ 'files/big.txt': big })
    t = await buildTestApp({ contentDir })
    const res = await t.app.inject({ url: '/prod-api/files/big.txt', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe('br')
    // Unpacks the answer instead of comparing compressed bytes, which would tie the test to one
    // compression setting.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(big)
  })
})
