/** Everything the app needs from the device; the browser build and a native shell each supply one. */
export interface Platform {
  /** "web" for the browser build; "ios", "android", ... for a native shell. */
  readonly name: string
  readonly kv: KeyValueStore
  readonly credentials: CredentialStore
  deviceInfo(): Promise<DeviceInfo>
  readonly clipboard: Clipboard
  share(content: ShareContent): Promise<ShareOutcome>
  readonly installer: Installer
  /** Calls `onChange` with true when the app comes to the front and false when it goes to the back; returns the way to stop. */
  watchVisibility(onChange: (visible: boolean) => void): () => void
  /** Phone notifications from the service; null where the device has none. */
  readonly push: PushChannel | null
}

/** A device's Web Push subscription, as the service keeps it. */
export interface DeviceSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

export interface PushChannel {
  /**
   * Asks the player's permission (the device remembers the answer) and subscribes this device to
   * the service's VAPID key; undefined when the player or the device says no.
   */
  subscribe(publicKey: string): Promise<DeviceSubscription | undefined>
}

/** Persistent store whose values keep their type: text, number, boolean, list or object. */
export interface KeyValueStore {
  /** `undefined` when the key is missing or its value cannot be read. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

/** Protected storage for secrets such as the remembered password. */
export interface CredentialStore {
  /** `undefined` when nothing is stored or the stored secret cannot be opened. */
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}

export interface DeviceInfo {
  platform: string
  appVersion: string
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface ShareContent {
  title: string
  /** Page address with a leading "/", optionally with its own query string. */
  path: string
  /** Extra query string without "?", such as "where=share". */
  query?: string
}

/** 'copied': the link went to the clipboard instead; 'cancelled': the user closed the share sheet. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled'

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface Installer {
  /** `onProgress` receives the percentage downloaded so far. */
  download(url: string, onProgress?: (percent: number) => void): Promise<DownloadResult>
  /** The native side verifies the package signature against the installed app; `force` waives only the version comparison. */
  install(path: string, options: { force: boolean }): Promise<void>
  restart(): void
  openStorePage(url: string): void
}
