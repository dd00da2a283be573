import type { TestProject } from 'vitest/node'
import { launchChromium } from '../lib/chromium'
import { ensureAppBuilt, startService } from '../lib/service'

// One service and one browser for the whole run, shared by every test file.
export default async function setup(project: TestProject) {
  ensureAppBuilt()
  const service = await startService()
  let browser
  try {
    browser = await launchChromium()
  } catch (error) {
    await service.stop()
    throw error
  }
  project.provide('baseUrl', service.baseUrl)
  project.provide('dataDir', service.dataDir)
  project.provide('browserEndpoint', browser.wsEndpoint())
  return async () => {
    await browser.close()
    await service.stop()
  }
}
