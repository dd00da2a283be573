/*
 * Registers the area plugins one after another, each in its own Fastify scope, so that a hook
 * added inside one, such as the user check in templateRoutes, does not reach the routes of the
 * others.
 */
import type { RoutePlugin } from '../http/zod.js'
import { accountRoutes } from './account.js'
import { appRoutes } from './app.js'
import { authRoutes } from './auth.js'
import { blacklistRoutes } from './blacklist.js'
import { functionRoutes } from './function.js'
import { marketRoutes } from './market.js'
import { templateRoutes } from './template.js'

/** One routes file per area, all under /prod-api. */
export const apiRoutes: RoutePlugin = async (app) => {
  await app.register(appRoutes)
  await app.register(authRoutes)
  await app.register(functionRoutes)
  await app.register(marketRoutes)
  await app.register(accountRoutes)
  await app.register(templateRoutes)
  await app.register(blacklistRoutes)
}
