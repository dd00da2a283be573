import type {
  CriteriaForm as WireCriteriaForm,
  Freshness,
  LiveMatch as WireLiveMatch,
  Listing as WireListing,
  PriceDay,
  PriceHistory,
  PushKey,
  PushSubscriptionBody,
  ServerPrice,
  TemplateAnswer,
  TemplateBody,
  TemplateNews,
  WatchAnswer,
  WatchBody,
  SeenAnswer,
} from '@lumbrant/contract'

// The market's, the templates' and the memory's shapes are the contract's, which the service
// validates with; the rest are declared here.
export type { Freshness, PriceDay, PriceHistory, PushKey, PushSubscriptionBody, SeenAnswer, ServerPrice, TemplateBody, TemplateNews, WatchAnswer, WatchBody }

/** Every service answer except the token exchange. `code` 0 is success, 1 failure. */
export interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/** A server or listing id: text on the wire, though some answers carry numbers. */
export type Id = string | number

export interface ItemAttribute {
  goodsColor?: string
  stagePrefixName?: string
  stagePrefixColorStr?: string
  [detail: string]: unknown
}

/**
 * One offer of the player market as the app reads it: the contract's fields, each of which may be
 * missing (the cards draw what is there), ids also as numbers, `attribute` with the fields read by name.
 */
export type Listing = Partial<Omit<WireListing, 'id' | 'serviceId' | 'attribute' | 'risk'>> & {
  id: Id
  serviceId?: Id
  attribute?: ItemAttribute
  risk?: number | string
}

export interface MarketAnswer {
  booths?: Listing[]
  firms?: Listing[]
  consignments?: Listing[]
}

/** The advanced query builder's criteria, as handed to the market screen and saved in templates. */
export type CriteriaForm = WireCriteriaForm
export type PropertyText = CriteriaForm['goodsPropertyInclude'][number]
/** Item categories of the advanced query; '' stands for any category. */
export type RecordTypeChoice = CriteriaForm['recordType']

/** Body of `selectRecord`. */
export interface QueryForm extends Partial<Omit<CriteriaForm, 'senior'>> {
  /** 1 fuzzy, 2 exact. */
  fuzzyFlag: CriteriaForm['fuzzyFlag']
  /** 1 unfolded, 0 folded. */
  showDetail: CriteriaForm['showDetail']
  /** 1 ascending, 2 descending price. */
  order: CriteriaForm['order']
  serviceId: Id
  recordName: string
  size: number
  senior?: boolean
}

export interface ShareQueryBody {
  recordId: Id
  /** Absent when the link to the listing carries no server. */
  serviceId?: Id
}

export interface StallQuery {
  serviceId: Id
  boothRoleName: string
  mapId: Id
  boothLine: Id
}

/** A server as the service lists it. */
export interface ServiceEntry {
  servicename: string
  id: string
}

/** A server as the pickers show it. */
export interface Server {
  label: string
  id: string
}

export type RecordNameVersion = string | number

export interface RecordName {
  abbreviations?: string
  name: string
  id: Id
  selectcount: number
}

export interface SuggestedName {
  id: Id
  name: string
}

export interface RecentQuery {
  recordName: string
}

export interface LatestQuery {
  serviceId: Id
}

/** A saved template as the app reads it: one without criteria or watch flag is drawn all the same. */
export type Template = Pick<TemplateAnswer, 'name'> & Partial<Pick<TemplateAnswer, 'content' | 'watch'>> & { templateId: Id }

/** A new listing meeting one of the user's watched templates, as the live stream sends it (its listing as the app reads one). */
export type LiveMatch = Omit<WireLiveMatch, 'listing'> & { listing: Listing }

/** The question of `marketHistory`; `days` 1 to 180, 30 when absent. */
export interface HistoryQuery {
  serviceId: Id
  recordName: string
  days?: number
}

export interface BlacklistBody {
  id: Id
  boothRoleName?: string
  firmRoleName?: string
}

export interface BlacklistRecord {
  id: Id
  boothRoleName?: string
  firmRoleName?: string
  serviceName?: string
}

export interface PageQuery {
  size: number
  current: number
}

export interface Page<T> {
  records: T[]
  total: number
  pages: number
}

export interface MenuItem {
  id: Id
  name: string
  icon?: string
  /** Page address without the leading "/". */
  path: string
  key?: string
  [field: string]: unknown
}

export interface MenuGroup {
  title: string
  items: MenuItem[]
}

/** One row of a tool table; each tool names its own fields. */
export type TableRow = Record<string, unknown>

export interface SkillQuery {
  type: string
  /** 0 skills, 1 special skills. */
  stunt: 0 | 1
}

export interface AppVersionInfo {
  versionNo: string
  downloadLink: string
  forceUpdate: boolean
  describe: string
}

export type StorageVersion = string | number

export interface LoginForm {
  username: string
  password: string
}

/** The token exchange answers without an envelope. */
export interface TokenAnswer {
  access_token?: string
  exp?: number
  msg?: string
  [field: string]: unknown
}

export interface MemberQuery {
  v: string
  type: 'android'
}

export interface MemberInfo {
  username?: string
  phone?: string
  inviteCode?: Id
  [field: string]: unknown
}

export interface RegisterForm {
  username: string
  password: string
  repassword: string
  inviteCode: number | string
  openid: string
}

export interface BindingForm {
  phone: string
  code: string
}

export interface PasswordChange {
  password: string
  newpassword1: string
}

export interface PasswordReset {
  phone: string
  code: string
  newpassword1: string
}

export interface CancellationForm {
  username: string
  password: string
}
