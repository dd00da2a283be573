/*
 * Builds a market database of the requested size, 100,000 by default, in a new directory and
 * prints its path; the directory stays after the run.
 */
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { loadConfig } from '../src/config.js'
import { buildMarketDatabase } from './marketData.js'
const total = Number(process.argv[2] ?? 100000)
const dataDir = await mkdtemp(join(process.env.GEN_DIR ?? tmpdir(), 'lumbrant-gen-'))
const config = { ...loadConfig({}), dataDir }
const { db, seconds } = await buildMarketDatabase(config, total)
console.log(dataDir, total, seconds, (globalThis as any).T)
await db.destroy()
