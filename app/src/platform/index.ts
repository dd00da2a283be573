import type { Platform } from './types'
import { createWebPlatform } from './web'

// A native shell build swaps in its own implementation here.
export const platform: Platform = createWebPlatform()

export type * from './types'
