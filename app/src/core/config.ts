// Every setting of the app, fixed at build time from the settings file or the environment.
const env = import.meta.env

export const config = {
  appName: 'Lumbrant',
  versionName: '1.3.8',
  versionCode: 1,
  baseUrl: env.LUMBRANT_BASE_URL,
  clientId: env.LUMBRANT_CLIENT_ID,
  clientSecret: env.LUMBRANT_CLIENT_SECRET,
  cipherKey: env.LUMBRANT_CIPHER_KEY,
  agreementUrl: env.LUMBRANT_AGREEMENT_URL,
  privacyUrl: env.LUMBRANT_PRIVACY_URL,
  iosStoreUrl: env.LUMBRANT_IOS_STORE_URL,
  /** A market answer older than this shows its freshness as a warning. */
  marketStaleMinutes: Number(env.LUMBRANT_MARKET_STALE_MINUTES),
  pictures: {
    banner: env.LUMBRANT_PIC_BANNER,
    empty: env.LUMBRANT_PIC_EMPTY,
    tab: {
      btn: env.LUMBRANT_PIC_TAB_BTN,
      btnActive: env.LUMBRANT_PIC_TAB_BTN_ACTIVE,
      search: env.LUMBRANT_PIC_TAB_SEARCH,
      searchActive: env.LUMBRANT_PIC_TAB_SEARCH_ACTIVE,
      me: env.LUMBRANT_PIC_TAB_ME,
      meActive: env.LUMBRANT_PIC_TAB_ME_ACTIVE,
    },
    zinv: {
      child: env.LUMBRANT_PIC_ZINV_CHILD,
      talent: env.LUMBRANT_PIC_ZINV_TALENT,
      skills: [
        env.LUMBRANT_PIC_ZINV_SKILL_1,
        env.LUMBRANT_PIC_ZINV_SKILL_2,
        env.LUMBRANT_PIC_ZINV_SKILL_3,
        env.LUMBRANT_PIC_ZINV_SKILL_4,
        env.LUMBRANT_PIC_ZINV_SKILL_5,
        env.LUMBRANT_PIC_ZINV_SKILL_6,
        env.LUMBRANT_PIC_ZINV_SKILL_7,
      ],
    },
  },
} as const
