import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { z } from 'zod'
import { sharedPack } from './pack.js'

export const appVersionSchema = z.object({
  versionNo: z.string(),
  downloadLink: z.string(),
  forceUpdate: z.boolean(),
  describe: z.string(),
})
export type AppVersion = z.infer<typeof appVersionSchema>

const appInfoSchema = z.object({ storageVersion: z.string().min(1), appVersion: appVersionSchema })
type AppInfo = z.infer<typeof appInfoSchema>

// Read once at start, like the content pack: a file read per call would wait on Node's shared
// thread pool behind whatever else it is doing. An edited app.json takes effect at the next start.
async function readAppInfo(contentDir: string): Promise<AppInfo> {
  return appInfoSchema.parse(JSON.parse(await readFile(join(contentDir, 'app.json'), 'utf8')))
}

/**
 * The version announced to the app; any change makes every app drop its cached tables. It is the
 * content pack's hash (app.json's storageVersion is mixed in, to force a clear by hand), so a
 * changed table, menu or article reaches every app without anyone remembering to bump a number.
 */
export async function storageVersion(contentDir: string): Promise<string> {
  return (await sharedPack(contentDir)).version
}

export async function appVersion(contentDir: string): Promise<AppVersion> {
  return (await readAppInfo(contentDir)).appVersion
}
