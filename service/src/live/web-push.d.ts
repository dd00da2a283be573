// The part of web-push (which ships no types) that the service uses.
declare module 'web-push' {
  export interface PushSubscription {
    endpoint: string
    keys: { p256dh: string; auth: string }
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string }
    TTL?: number
    contentEncoding?: 'aes128gcm' | 'aesgcm'
  }
  export interface RequestDetails {
    method: string
    /**
     * Values may be numbers, so `deliver` turns each into a string for fetch.
     */
    headers: Record<string, string | number>
    body: Buffer | null
    endpoint: string
  }
  // Only builds the request, which `deliver` then sends with fetch; an exception here rejects
  // `deliver`'s promise and so reaches `onFailure`.
  export function generateRequestDetails(subscription: PushSubscription, payload: string | Buffer, options: RequestOptions): RequestDetails
}
