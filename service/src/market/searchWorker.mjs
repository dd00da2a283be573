// Starts a search worker from the TypeScript sources: a worker thread does not inherit the
// main thread's TypeScript loader (and under the test runner there is none to inherit).
import { register } from 'tsx/esm/api'

register()
await import('./searchWorker.ts')
