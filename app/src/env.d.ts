/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite exposes variables by prefix, VITE_ unless envPrefix says otherwise, so these names depend
   * on that setting. The types are compile-time only: an unset variable is undefined at run time.
   */
  readonly LUMBRANT_BASE_URL: string
  readonly LUMBRANT_CLIENT_ID: string
  readonly LUMBRANT_CLIENT_SECRET: string
  readonly LUMBRANT_CIPHER_KEY: string
  readonly LUMBRANT_AGREEMENT_URL: string
  readonly LUMBRANT_PRIVACY_URL: string
  readonly LUMBRANT_IOS_STORE_URL: string
  /**
   * Environment values arrive as text, so a number must be converted before arithmetic.
   */
  readonly LUMBRANT_MARKET_STALE_MINUTES: string
  readonly LUMBRANT_PIC_BANNER: string
  readonly LUMBRANT_PIC_EMPTY: string
  readonly LUMBRANT_PIC_TAB_BTN: string
  readonly LUMBRANT_PIC_TAB_BTN_ACTIVE: string
  readonly LUMBRANT_PIC_TAB_SEARCH: string
  readonly LUMBRANT_PIC_TAB_SEARCH_ACTIVE: string
  readonly LUMBRANT_PIC_TAB_ME: string
  readonly LUMBRANT_PIC_TAB_ME_ACTIVE: string
  readonly LUMBRANT_PIC_ZINV_CHILD: string
  readonly LUMBRANT_PIC_ZINV_TALENT: string
  readonly LUMBRANT_PIC_ZINV_SKILL_1: string
  readonly LUMBRANT_PIC_ZINV_SKILL_2: string
  readonly LUMBRANT_PIC_ZINV_SKILL_3: string
  readonly LUMBRANT_PIC_ZINV_SKILL_4: string
  readonly LUMBRANT_PIC_ZINV_SKILL_5: string
  readonly LUMBRANT_PIC_ZINV_SKILL_6: string
  readonly LUMBRANT_PIC_ZINV_SKILL_7: string
}

/**
 * Lets plain TypeScript resolve .vue imports. The type import stays inside the block because a
 * top-level one would make this file a module and ImportMetaEnv would no longer be global.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
