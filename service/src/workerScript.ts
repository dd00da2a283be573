/**
 * The worker thread script `name` beside the module at `base` (its import.meta.url). Run from the
 * sources, a small .mjs starts the TypeScript worker through a loader (a worker thread does not
 * inherit the main thread's); the compiled build runs the worker's own JavaScript.
 */
export function workerScript(name: string, base: string): URL {
  return new URL(base.endsWith('.ts') ? `./${name}.mjs` : `./${name}.js`, base)
}
