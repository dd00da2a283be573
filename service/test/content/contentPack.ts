import { cp, mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { SERVICE_DIR } from '../../src/config.js'

export const COMMITTED_CONTENT = join(SERVICE_DIR, 'content')

/** A fresh temporary folder holding a copy of the committed content pack; the caller removes it. */
export async function packCopy(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lumbrant-pack-'))
  await cp(COMMITTED_CONTENT, dir, { recursive: true })
  return dir
}
