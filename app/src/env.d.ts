/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly LUMBRANT_BASE_URL: string
  readonly LUMBRANT_CLIENT_ID: string
  readonly LUMBRANT_CLIENT_SECRET: string
  readonly LUMBRANT_CIPHER_KEY: string
  readonly LUMBRANT_AGREEMENT_URL: string
  readonly LUMBRANT_PRIVACY_URL: string
  readonly LUMBRANT_IOS_STORE_URL: string
  readonly LUMBRANT_PIC_BANNER: string
  readonly LUMBRANT_PIC_EMPTY: string
  readonly LUMBRANT_PIC_TAB_BTN: string
  readonly LUMBRANT_PIC_TAB_BTN_ACTIVE: string
  readonly LUMBRANT_PIC_TAB_SEARCH: string
  readonly LUMBRANT_PIC_TAB_SEARCH_ACTIVE: string
  readonly LUMBRANT_PIC_TAB_ME: string
  readonly LUMBRANT_PIC_TAB_ME_ACTIVE: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
