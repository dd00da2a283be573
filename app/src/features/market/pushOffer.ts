import { pushKey, pushSubscribe } from '../../api/live'
import { platform } from '../../core/platform'

/**
 * A star is the moment to offer notifications: the device asks the player (once; it remembers
 * the answer) and this device's subscription goes to the service. Without push on the device
 * nothing happens and the star works as ever.
 */
export async function offerPush(): Promise<void> {
  const channel = platform.push
  if (!channel) return
  const key = await pushKey().catch(() => undefined)
  if (key?.code !== 0 || !key.data) return
  const subscription = await channel.subscribe(key.data.publicKey).catch(() => undefined)
  if (subscription) await pushSubscribe(subscription).catch(() => undefined)
}
