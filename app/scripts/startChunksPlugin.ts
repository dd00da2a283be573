import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite'

export interface StartChunks {
  /** The entry, which only finds the first screen and asks for its code beside the frame's. */
  entry: string
  /** The frame, asked for by the entry at once. */
  frame: string
  /** The tab screens, by the name of their chunk: the app opens on one of them. */
  tabs: Record<string, string>
  /**
   * Package indexes that import every part of their package to re-export it (the kit's, through
   * which its resolver imports each component): a module takes only the parts whose names it
   * imports, and the others are bundled where they are used, not into the start.
   */
  barrels: RegExp[]
}

const escaped = (file: string) => file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\//g, '[\\\\/]')
const moduleTest = (file: string) => new RegExp(`${escaped(file)}$`)

// Chrome compiles every function of a file with this comment at its top eagerly, on the thread
// that streams the file in, instead of on the main thread at each function's first call.
const EAGER = '//# allFunctionsCalledOnLoad\n'

/** The names of the start's chunks: the bench finds them by these. */
export const START_CHUNK_NAMES = { entry: 'entry', frame: 'frame' } as const

/**
 * How the start is cut into chunks, so its code is evaluated in pieces, a task apart, and a phone
 * fetches no tab's code but the one it opens on:
 * - the entry is a chunk with what it imports; the frame one with what it imports and what two
 *   tabs share; each tab screen one with what only it imports;
 * - the page fetches the frame's chunks and style sheets itself, sparing the start the round trip
 *   through the entry; the style sheets are preloaded, not linked, so they do not hold up the
 *   launch picture;
 * - the start's chunks carry Chrome's hint to compile all their functions while they stream in.
 */
export function startChunks(o: StartChunks): Plugin {
  const names = new Set<string>([START_CHUNK_NAMES.entry, START_CHUNK_NAMES.frame, ...Object.keys(o.tabs)])
  // Module ids by the chunk they go to, known once the module graph is complete.
  const placed = new Map<string, string>()
  const inChunk = (name: string) => (id: string) => placed.get(id) === name
  return {
    name: 'lumbrant-start-chunks',
    apply: 'build',
    enforce: 'post',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              // Exactly the modules placed: a barrel's other parts go where they are used.
              groups: [...names].map((name) => ({ name, test: inChunk(name), includeDependenciesRecursively: false })),
            },
          },
        },
      },
    }),
    async buildEnd() {
      const ids = [...this.getModuleIds()]
      const isBarrel = (id: string) => o.barrels.some((barrel) => barrel.test(id))
      // The parts of a barrel a module takes: those exporting a name it imports from the barrel.
      const partsTaken = new Map<string, string[]>()
      for (const id of ids) {
        const info = this.getModuleInfo(id)
        if (!info?.code || !info.importedIds.some(isBarrel)) continue
        const parts: string[] = []
        for (const [, list, specifier] of info.code.matchAll(/import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
          const target = (await this.resolve(specifier, id))?.id
          if (!target || !isBarrel(target)) continue
          const names = list.split(',').map((name) => name.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0])
          for (const part of this.getModuleInfo(target)?.importedIds ?? []) {
            if (names.some((name) => this.getModuleInfo(part)?.exports.includes(name))) parts.push(part)
          }
        }
        partsTaken.set(id, parts)
      }
      // What a module imports statically, all the way down, through a barrel to the parts taken.
      const reach = (file: string) => {
        const seen = new Set<string>()
        const walk = (id: string | undefined) => {
          if (!id || seen.has(id)) return
          seen.add(id)
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) {
            if (isBarrel(next)) for (const part of partsTaken.get(id) ?? []) walk(part)
            else walk(next)
          }
        }
        walk(ids.find((id) => moduleTest(file).test(id)))
        if (!seen.size) this.error(`no module ${file} in the build`)
        return seen
      }
      const entry = reach(o.entry)
      const frame = reach(o.frame)
      const tabs = Object.entries(o.tabs).map(([name, file]) => [name, reach(file)] as const)
      const tabsOf = new Map<string, number>()
      for (const [, ids] of tabs) for (const id of ids) tabsOf.set(id, (tabsOf.get(id) ?? 0) + 1)
      placed.clear()
      for (const id of entry) placed.set(id, START_CHUNK_NAMES.entry)
      const toFrame = (id: string) => !placed.has(id) && placed.set(id, START_CHUNK_NAMES.frame)
      for (const id of frame) toFrame(id)
      for (const [id, count] of tabsOf) if (count > 1) toFrame(id)
      for (const [name, ids] of tabs) for (const id of ids) if (!placed.has(id)) placed.set(id, name)
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !names.has(chunk.name)) continue
          chunk.code = EAGER + chunk.code
          // The source map, already written out, gets the line more at the top too.
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset') {
            const json = JSON.parse(String(map.source)) as { mappings: string }
            map.source = JSON.stringify({ ...json, mappings: `;${json.mappings}` })
          }
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const frame = chunks.find((c) => c.name === START_CHUNK_NAMES.frame)
        if (!frame) throw new Error(`the build has no chunk for ${o.frame}`)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (chunk: Rollup.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || chunk.name === START_CHUNK_NAMES.entry || scripts.has(chunk.fileName)) return
          scripts.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const file of chunk.imports) visit(chunks.find((c) => c.fileName === file))
        }
        visit(frame)
        const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({ tag: 'link', attrs: { crossorigin: true, ...attrs }, injectTo: 'head' })
        return [
          ...[...styles].map((file) => link({ rel: 'preload', as: 'style', href: `./${file}` })),
          ...[...scripts].map((file) => link({ rel: 'modulepreload', href: `./${file}` })),
        ]
      },
    },
  }
}
