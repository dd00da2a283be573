declare module 'vitest' {
  export interface ProvidedContext {
    /** Root address of the service under test, e.g. http://127.0.0.1:41234 */
    baseUrl: string
    /** Data folder of the service under test (its SMS outbox is outbox.jsonl there) */
    dataDir: string
    /** Playwright endpoint of the shared Chromium */
    browserEndpoint: string
  }
}

export {}
