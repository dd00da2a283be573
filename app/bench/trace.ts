// What a long main-thread task is made of, from a Chromium trace of the page (timeline events and
// the CPU sampler): its kind (module evaluation, a timer, a frame, a message), its style and layout
// time, and the source files its samples fall in, found through the build's source maps.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping'

export const TRACE_CATEGORIES = ['blink.user_timing', 'loading', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'disabled-by-default-v8.cpu_profiler']

export interface LongTask {
  /** Milliseconds since the navigation started. */
  start: number
  duration: number
  kind: string
  /** Style recalculation and layout inside the task, forced by script or not. */
  layout: number
  /** The source files the task's samples fall in, most first, in milliseconds. */
  sources: { file: string; ms: number }[]
  /** The same samples by the function they ran in. */
  functions: { file: string; ms: number }[]
}

interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  id?: string
  args?: { name?: string; data?: Record<string, unknown> }
}

interface CallFrame {
  functionName: string
  url?: string
  lineNumber?: number
  columnNumber?: number
}

interface ProfileNode {
  id: number
  parent?: number
  callFrame: CallFrame
}

interface ProfileChunk {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] }
  timeDeltas?: number[]
  lines?: number[]
  columns?: number[]
}

interface Sample {
  ts: number
  weight: number
  node: number
  line: number
  column: number
}

// Top-level events that say what a task runs, in the order they are looked for.
const KINDS: [string, (e: TraceEvent) => string][] = [
  ['v8.evaluateModule', () => 'module evaluation'],
  ['EvaluateScript', (e) => ((e.args?.data?.url as string | undefined) ? 'script evaluation' : 'script evaluation (not the app: a test tool)')],
  ['TimerFire', () => 'timer'],
  ['FireAnimationFrame', () => 'animation frame callback'],
  ['FireIdleCallback', () => 'idle callback'],
  ['DocumentLoader::CommitNavigation', () => 'navigation commit'],
  ['EventDispatch', (e) => `${String(e.args?.data?.type ?? '')} event`],
  ['ParseHTML', () => 'HTML parsing'],
  ['FunctionCall', () => 'message or promise callback'],
  ['RunMicrotasks', () => 'microtasks'],
]
const LAYOUT = new Set(['Layout', 'UpdateLayoutTree'])

/** Where in the sources a bundle position lies; the maps are read once per file. */
function sourceFinder(dist: string) {
  const maps = new Map<string, TraceMap | null>()
  return (url: string, line: number, column: number): { file: string; name: string | null } => {
    const file = url.replace(/^.*\/assets\//, 'assets/')
    if (!maps.has(file)) {
      const mapFile = join(dist, `${file}.map`)
      maps.set(file, existsSync(mapFile) ? new TraceMap(readFileSync(mapFile, 'utf8')) : null)
    }
    const map = maps.get(file)
    const found = map ? originalPositionFor(map, { line, column }) : null
    if (!found?.source) return { file, name: null }
    // Package files by package and path, the app's own from src/.
    const inPackage = /node_modules\/(.*)$/.exec(found.source)
    return { file: inPackage ? inPackage[1] : found.source.replace(/^.*?\/src\//, 'src/'), name: found.name }
  }
}

/** The main thread of the renderer that loaded the page over http. */
function pageThread(events: TraceEvent[]): { pid: number; tid: number } | undefined {
  const start = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith('http'))
  return start && { pid: start.pid, tid: start.tid }
}

function samplesOf(events: TraceEvent[], thread: { pid: number; tid: number }): { samples: Sample[]; nodes: Map<number, ProfileNode> } {
  const nodes = new Map<number, ProfileNode>()
  const samples: Sample[] = []
  const profile = events.find((e) => e.name === 'Profile' && e.pid === thread.pid && e.tid === thread.tid)
  if (!profile) return { samples, nodes }
  let ts = Number(profile.args?.data?.startTime ?? 0)
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== thread.pid || e.id !== profile.id) continue
    const chunk = e.args?.data as ProfileChunk
    for (const node of chunk.cpuProfile?.nodes ?? []) nodes.set(node.id, node)
    const ids = chunk.cpuProfile?.samples ?? []
    const deltas = chunk.timeDeltas ?? []
    for (let i = 0; i < ids.length; i++) {
      ts += deltas[i] ?? 0
      samples.push({ ts, weight: deltas[i] ?? 0, node: ids[i], line: chunk.lines?.[i] ?? 0, column: chunk.columns?.[i] ?? 0 })
    }
  }
  return { samples, nodes }
}

const ranked = (m: Map<string, number>) => [...m].map(([file, ms]) => ({ file, ms })).sort((a, b) => b.ms - a.ms)

/** The long tasks of a traced page load, in order, with what each is made of. */
export function longTasks(trace: Buffer, dist: string, over = 50): LongTask[] {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents
  const thread = pageThread(events)
  if (!thread) return []
  const onThread = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
  const origin = events.find((e) => e.name === 'navigationStart' && e.pid === thread.pid)?.ts ?? 0
  const { samples, nodes } = samplesOf(events, thread)
  const sourceOf = sourceFinder(dist)
  const tasks = onThread.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && (e.dur ?? 0) > over * 1000)
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0)
    const inside = onThread.filter((e) => e.ts >= task.ts && e.ts < end && e !== task)
    const kind = KINDS.map(([name, describe]) => {
      const e = inside.find((x) => x.name === name)
      return e && describe(e)
    }).find(Boolean)
    // Only the outermost style and layout events, so nested ones are not counted twice.
    let layout = 0
    let layoutEnd = 0
    for (const e of inside) {
      if (!LAYOUT.has(e.name) || e.ts < layoutEnd) continue
      layout += e.dur ?? 0
      layoutEnd = e.ts + (e.dur ?? 0)
    }
    const bySource = new Map<string, number>()
    const byFunction = new Map<string, number>()
    const add = (m: Map<string, number>, key: string, us: number) => m.set(key, (m.get(key) ?? 0) + us / 1000)
    for (const s of samples) {
      if (s.ts < task.ts || s.ts >= end) continue
      // The innermost frame of a bundle file: native work (layout, fetch) counts for its caller.
      let node = nodes.get(s.node)
      let top = true
      while (node && !/\/assets\/[^/]+\.js/.test(node.callFrame.url ?? '')) {
        node = node.parent === undefined ? undefined : nodes.get(node.parent)
        top = false
      }
      const frame = node?.callFrame
      if (!frame?.url) {
        const name = nodes.get(s.node)?.callFrame.functionName || '(engine)'
        add(bySource, name, s.weight)
        add(byFunction, name, s.weight)
        continue
      }
      // The sampled line when the bundle frame is on top (module code runs in one big function).
      const here = top && s.line > 0 ? sourceOf(frame.url, s.line, Math.max(0, s.column - 1)) : undefined
      const fn = sourceOf(frame.url, (frame.lineNumber ?? 0) + 1, frame.columnNumber ?? 0)
      add(bySource, (here ?? fn).file, s.weight)
      add(byFunction, `${fn.file} ${fn.name ?? frame.functionName ?? ''}`.trim(), s.weight)
    }
    return {
      start: (task.ts - origin) / 1000,
      duration: (task.dur ?? 0) / 1000,
      kind: kind ?? 'other',
      layout: layout / 1000,
      sources: ranked(bySource),
      functions: ranked(byFunction),
    }
  })
}

/** One line per task: when, how long, what, and its five largest sources. */
export function describeTask(t: LongTask): string {
  const sources = t.sources
    .slice(0, 5)
    .map((s) => `${s.file} ${s.ms.toFixed(0)}`)
    .join(', ')
  return `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms, ${t.kind}; style+layout ${t.layout.toFixed(0)} ms; ${sources}`
}
