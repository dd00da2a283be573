import type { DeviceSubscription, PushChannel } from '../types'

/** The VAPID key as PushManager takes it. */
export function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64Url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64Url.length / 4) * 4, '='))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

/** What the service keeps of a browser's subscription; undefined when it lacks its keys. */
export function deviceSubscription(json: PushSubscriptionJSON): DeviceSubscription | undefined {
  const { endpoint, keys } = json
  return endpoint && keys?.p256dh && keys.auth ? { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } } : undefined
}

/** Web Push through the offline worker; null in a browser without it. */
export function webPush(scope: typeof globalThis): PushChannel | null {
  if (!('serviceWorker' in scope.navigator) || !('PushManager' in scope) || !('Notification' in scope)) return null
  return {
    async subscribe(publicKey) {
      if ((await scope.Notification.requestPermission()) !== 'granted') return undefined
      // The worker is installed by production builds only.
      const registration = await scope.navigator.serviceWorker.getRegistration()
      if (!registration) return undefined
      const key = keyBytes(publicKey)
      let subscription = await registration.pushManager.getSubscription()
      // One made for another key (the service's was changed) cannot be reused.
      const sameKey = (s: PushSubscription) => {
        const own = s.options.applicationServerKey
        return !own || (own.byteLength === key.byteLength && new Uint8Array(own).every((b, i) => b === key[i]))
      }
      if (subscription && !sameKey(subscription)) {
        await subscription.unsubscribe()
        subscription = null
      }
      subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
      return deviceSubscription(subscription.toJSON())
    },
  }
}
