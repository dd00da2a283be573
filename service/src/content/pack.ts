/*
 * Turns the data files of one folder into a checked ContentPack, or rejects. loadPack parses the
 * single JSON files first and then lists the table and article names, because checkMenu matches
 * the menu entries against both sets; after that it reads the tables and articles themselves.
 * Matching runs both ways: a table or article entry needs its file, and a file needs an entry that
 * reads it, the user agreement excepted. A hash over the parsed result becomes the version.
 * sharedPack keeps one promise per folder, so its callers share one object.
 */
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { z } from 'zod'
import { FILES_PREFIX } from '../http/paths.js'
import {
  fileUrl,
  menuGroupSchema,
  PACK_KEY,
  questionSchema,
  skillSchema,
  type MenuGroup,
  type Question,
  type Row,
  type YuanshenSkill,
} from './schemas.js'
import { toolScreen } from './toolScreens.js'

// The content pack: the function menu, the tool tables, the articles, the 元神 skills and the
// question bank, kept as data files under content/. Everything is read and checked once at start;
// requests are answered from memory, so a table key from a request never reaches the file system.

const HIDDEN_GROUP = '摊位'
/**
 * This article must exist, and it is the one article accepted without a menu entry reading it.
 */
const AGREEMENT_KEY = 'yonghuxieyi'

class PackError extends Error {}

/**
 * Callers of sharedPack hold the same instance, so a handler that sorted or edited these arrays in
 * place would change later answers too.
 */
export interface ContentPack {
  /** Every group, the hidden one included. */
  menu: MenuGroup[]
  banners: string[]
  /**
   * Keyed by file name without .json. The key "banner" is refused at load, since the route for the
   * banner list has that address.
   */
  tables: ReadonlyMap<string, Row[]>
  articles: ReadonlyMap<string, string>
  skills: YuanshenSkill[]
  tiku: Question[]
  /** Changes whenever anything the app caches changes: the storage version. */
  version: string
}

// Rich text for the app's rich-text view: a small set of tags and attributes, no scripts, no
// event handlers, no styles, and links and pictures only to our own files or https pages.
const HTML_TAGS: Record<string, readonly string[]> = {
  h2: [], h3: [], h4: [], p: [], br: [], strong: [], em: [], b: [], i: [], span: [],
  ul: [], ol: [], li: [], blockquote: [],
  table: [], thead: [], tbody: [], tr: [], th: ['colspan', 'rowspan'], td: ['colspan', 'rowspan'],
  img: ['src', 'alt'], a: ['href'],
}
/**
 * The only dot a local address may hold is the one before png, so ".." cannot appear in it.
 */
const SAFE_URL = /^(\/prod-api\/files\/[a-z0-9/-]+\.png|https:\/\/[^\s"<>]+)$/

/** The first reason the text is not simple, safe rich text, or undefined when it is. */
export function htmlProblem(html: string): string | undefined {
  // Matches only tags whose attributes are written name="value" in double quotes. Other forms,
  // such as <p onclick=x> or an HTML comment, stay unmatched and are caught by the leftover check
  // at the end.
  const tag = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s+[a-zA-Z-]+="[^"<>]*")*)\s*\/?>/g
  for (const [whole, closing, name, attributes] of html.matchAll(tag)) {
    const lower = name.toLowerCase()
    // hasOwn keeps inherited names out: a plain lookup of "constructor" would find a function on
    // the object's prototype and pass as an allowed tag.
    const allowed = Object.hasOwn(HTML_TAGS, lower) ? HTML_TAGS[lower] : undefined
    if (!allowed) return `tag <${name}> is not allowed`
    if (closing && attributes) return `closing tag ${whole} carries attributes`
    for (const [, attribute, value] of attributes.matchAll(/([a-zA-Z-]+)="([^"]*)"/g)) {
      if (!allowed.includes(attribute.toLowerCase())) return `attribute ${attribute} on <${name}> is not allowed`
      if ((attribute === 'src' || attribute === 'href') && !SAFE_URL.test(value)) return `address ${value} is not allowed`
    }
  }
  // Removing the matched tags must leave no angle bracket. For "<<p>p>" the inner <p> is removed
  // and "<p>" remains, which is refused.
  const rest = html.replace(tag, '')
  if (rest.includes('<') || rest.includes('>')) return 'text holds a "<" or ">" outside the allowed tags (write &lt; and &gt;)'
  return undefined
}

async function readJson(dir: string, file: string): Promise<unknown> {
  let textContent: string
  try {
    textContent = await readFile(join(dir, file), 'utf8')
  } catch {
    throw new PackError(`content pack: ${file} cannot be read`)
  }
  try {
    return JSON.parse(textContent)
  } catch (error) {
    throw new PackError(`content pack: ${file} is not valid JSON (${(error as Error).message})`)
  }
}

/**
 * Returns the schema's output, not the raw value. The error lists at most five issues: with seven,
 * five are shown, followed by "… and 2 more".
 */
function parse<T>(file: string, schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value)
  if (result.success) return result.data
  const issues = result.error.issues
  const shown = z.prettifyError(new z.ZodError(issues.slice(0, 5)))
  const more = issues.length > 5 ? `\n… and ${issues.length - 5} more` : ''
  throw new PackError(`content pack: ${file} is invalid:\n${shown}${more}`)
}

async function listNames(dir: string, folder: string, extension: string): Promise<string[]> {
  const names = await readdir(join(dir, folder)).catch(() => {
    throw new PackError(`content pack: folder ${folder}/ is missing`)
  })
  return names.map((name) => {
    // A name with another extension becomes the empty key, which PACK_KEY rejects, so a stray file
    // in the folder stops the load instead of being skipped.
    const key = name.endsWith(extension) ? name.slice(0, -extension.length) : ''
    if (!PACK_KEY.test(key)) throw new PackError(`content pack: ${folder}/${name} is not named <key>${extension} with a lower-case key`)
    return key
  })
}

/**
 * Searches the serialised value, so addresses are found at any depth, in rows as well as in HTML
 * text. Only local .png addresses are looked up; https links are not fetched.
 */
function checkPictures(dir: string, file: string, value: unknown): void {
  for (const [url] of JSON.stringify(value).matchAll(/\/prod-api\/files\/[a-z0-9/-]+\.png/g)) {
    if (!existsSync(join(dir, 'files', url.slice(FILES_PREFIX.length)))) throw new PackError(`content pack: ${file} shows ${url}, but files/${url.slice(FILES_PREFIX.length)} is missing`)
  }
}

function checkMenu(menu: readonly MenuGroup[], tableKeys: ReadonlySet<string>, articleKeys: ReadonlySet<string>): void {
  // One set for the whole menu: ids must be unique across groups, not just within one.
  const ids = new Set<number>()
  for (const group of menu) {
    for (const entry of group.items) {
      const where = `content pack: menu.json, entry ${entry.id} "${entry.name}"`
      if (ids.has(entry.id)) throw new PackError(`${where}: id ${entry.id} is used twice`)
      ids.add(entry.id)
      const source = toolScreen(entry.path)
      if (!source) throw new PackError(`${where}: ${entry.path} is not a tool screen`)
      // The two tests must agree. The stall screen outside the hidden group gives true and false,
      // another screen inside it gives false and true, and both are refused.
      if ((entry.path === 'pages_sub/tanwei/tanwei') !== (group.title === HIDDEN_GROUP)) {
        throw new PackError(`${where}: the stall screen belongs in the hidden group "${HIDDEN_GROUP}", and only it`)
      }
      if (source.kind === 'none' && entry.key !== '') throw new PackError(`${where}: ${entry.path} reads no key, so key must be empty`)
      if (source.kind === 'table' && !tableKeys.has(entry.key)) throw new PackError(`${where}: table tables/${entry.key}.json is missing`)
      if (source.kind === 'article' && !articleKeys.has(entry.key)) throw new PackError(`${where}: article articles/${entry.key}.html is missing`)
    }
  }
}

/**
 * A field added to ContentPack must be added to this list too, or changing it leaves the version
 * as it was.
 */
function packVersion(epoch: string, pack: Omit<ContentPack, 'version'>): string {
  // JSON.stringify writes a Map as {}, which would hide its content from the hash, so maps become
  // arrays of pairs. Sorting by key makes the result independent of insertion order.
  const sorted = <T>(map: ReadonlyMap<string, T>) => [...map].sort(([a], [b]) => (a < b ? -1 : 1))
  const served = [epoch, pack.menu, pack.banners, sorted(pack.tables), sorted(pack.articles), pack.skills, pack.tiku]
  return createHash('sha256').update(JSON.stringify(served)).digest('hex').slice(0, 16)
}

/** Reads and checks the whole pack in `dir`; throws a PackError naming the file at fault. */
export async function loadPack(dir: string): Promise<ContentPack> {
  const { storageVersion: epoch } = parse('app.json', z.looseObject({ storageVersion: z.string().min(1) }), await readJson(dir, 'app.json'))
  const menu = parse('menu.json', z.array(menuGroupSchema).min(1), await readJson(dir, 'menu.json'))
  const banners = parse('banners.json', z.array(fileUrl), await readJson(dir, 'banners.json'))
  const skills = parse('skills.json', z.array(skillSchema), await readJson(dir, 'skills.json'))
  const tiku = parse('tiku.json', z.array(questionSchema), await readJson(dir, 'tiku.json'))

  const tableKeys = new Set(await listNames(dir, 'tables', '.json'))
  const articleKeys = new Set(await listNames(dir, 'articles', '.html'))
  if (tableKeys.has('banner')) throw new PackError('content pack: tables/banner.json would hide the banner list; choose another key')
  if (!articleKeys.has(AGREEMENT_KEY)) throw new PackError(`content pack: the user agreement articles/${AGREEMENT_KEY}.html is missing`)
  checkMenu(menu, tableKeys, articleKeys)

  const entries = menu.flatMap((group) => group.items)
  const tables = new Map<string, Row[]>()
  for (const key of [...tableKeys].sort()) {
    const file = `tables/${key}.json`
    // An entry counts as a reader only if its screen is of kind table; an article entry may use
    // the same key for its own file.
    const readers = entries.filter((entry) => entry.key === key && toolScreen(entry.path)?.kind === 'table')
    if (readers.length === 0) throw new PackError(`content pack: ${file} is not read by any menu entry`)
    const value = await readJson(dir, file)
    for (const entry of readers) {
      const source = toolScreen(entry.path)
      // A table read by several entries must pass the row schema of each one; the rows parsed for
      // the last of them are kept.
      if (source?.kind === 'table') tables.set(key, parse(`${file} (read by ${entry.path})`, source.rows(entry), value))
    }
    checkPictures(dir, file, value)
  }

  const articles = new Map<string, string>()
  for (const key of [...articleKeys].sort()) {
    const file = `articles/${key}.html`
    const read = key === AGREEMENT_KEY || entries.some((entry) => entry.key === key && toolScreen(entry.path)?.kind === 'article')
    if (!read) throw new PackError(`content pack: ${file} is not read by any menu entry`)
    const html = await readFile(join(dir, file), 'utf8')
    const problem = htmlProblem(html)
    if (problem) throw new PackError(`content pack: ${file} is not simple, safe rich text: ${problem}`)
    checkPictures(dir, file, html)
    articles.set(key, html)
  }

  checkPictures(dir, 'menu.json', menu)
  checkPictures(dir, 'banners.json', banners)
  checkPictures(dir, 'skills.json', skills)
  // Duplicates shrink the set: ids 1, 2, 2 give size 2 against 3 skills.
  const skillIds = new Set(skills.map((skill) => skill.id))
  if (skillIds.size !== skills.length) throw new PackError('content pack: skills.json uses an id twice')

  const pack = { menu, banners, tables, articles, skills, tiku }
  return { ...pack, version: packVersion(epoch, pack) }
}

/**
 * Holds promises rather than finished packs, so calls arriving during the first load wait for it
 * instead of starting another.
 */
const shared = new Map<string, Promise<ContentPack>>()

/** The pack of `dir`, read on first use and then kept for the life of the process. */
export function sharedPack(dir: string): Promise<ContentPack> {
  let pack = shared.get(dir)
  if (!pack) {
    pack = loadPack(dir)
    shared.set(dir, pack)
    // A failed load is forgotten, so a later call reads the files again. The caller still gets the
    // rejection, because the original promise is returned, not the one made by catch.
    pack.catch(() => shared.delete(dir))
  }
  return pack
}
