// Starts a snapshot thread from the TypeScript sources, as the search workers start.
import { register } from 'tsx/esm/api'

register()
await import('./snapshotWorker.ts')
