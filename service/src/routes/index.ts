import type { RoutePlugin } from '../http/zod.js'
import { appRoutes } from './app.js'
import { authRoutes } from './auth.js'
import { functionRoutes } from './function.js'

/** One routes file per area, all under /prod-api. */
export const apiRoutes: RoutePlugin = async (app) => {
  await app.register(appRoutes)
  await app.register(authRoutes)
  await app.register(functionRoutes)
}
