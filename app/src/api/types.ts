/** Every service answer except the token exchange. `code` 0 is success, 1 failure. */
export interface Envelope<T> {
  code: number
  msg: string
  data?: T
}

/** A server or listing id: text on the wire, though some answers carry numbers. */
export type Id = string | number

interface TextPiece {
  text: string
  color: string
}

export interface ItemAttribute {
  goodsColor?: string
  stagePrefixName?: string
  stagePrefixColorStr?: string
  [detail: string]: unknown
}

/** One offer of the player market. */
export interface Listing {
  id: Id
  serviceId?: Id
  recordType?: string
  recordTypeStr?: string
  recordName?: string
  recordNumber?: number | string
  recordPrice?: number | string
  recordPriceColor?: string
  createTime?: string
  unfold?: boolean
  attribute?: ItemAttribute
  boothPosition?: string
  boothNameJson?: { text: TextPiece[] }
  boothRoleName?: string
  mapId?: Id
  boothLine?: Id
  firmIndex?: Id
  firmName?: string
  firmRoleName?: string
  shopNo?: Id
  consignmentRoleName?: string
  consignmentPage?: number | string
  risk?: number | string
  /** When the market first listed this offer, in Unix milliseconds. */
  firstSeen?: number
  /** The item's 7-day median price on the listing's server; null when the market has none yet. */
  median7?: number | null
}

export interface MarketAnswer {
  booths?: Listing[]
  firms?: Listing[]
  consignments?: Listing[]
}

export interface PropertyText {
  name: string
}

/** Item categories of the advanced query; '' stands for any category. */
export type RecordTypeChoice = '' | 8 | 21 | 78 | 67 | 63 | 77

/** The advanced query builder's criteria, as handed to the market screen and saved in templates. */
export interface CriteriaForm {
  senior: true
  recordName: string
  fuzzyFlag: number
  showDetail: number
  order: number
  recordType: RecordTypeChoice
  goodsPropertyInclude: PropertyText[]
  goodsPropertyExclude: PropertyText[]
  priceSection: [] | [string, string]
  spiritSection: [] | [string, string]
  serviceId?: Id
  size?: number
}

/** Body of `selectRecord`. */
export interface QueryForm extends Partial<Omit<CriteriaForm, 'senior'>> {
  /** 1 fuzzy, 2 exact. */
  fuzzyFlag: number
  /** 1 unfolded, 0 folded. */
  showDetail: number
  /** 1 ascending, 2 descending price. */
  order: number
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

export interface TemplateBody {
  name: string
  content: CriteriaForm
}

export interface Template {
  templateId: Id
  name: string
  content?: CriteriaForm
  /** Whether the user watches the template for new listings. */
  watch?: boolean
}

export interface WatchBody {
  watch: boolean
}

export interface WatchAnswer {
  templateId: number
  watch: boolean
}

export interface SeenAnswer {
  templateId: number
  /** Unix milliseconds of the user's last look. */
  seenAt: number
}

/** New listings meeting a watched template since the user last ran it. */
export interface TemplateNews {
  templateId: number
  templateName: string
  newCount: number
  lowestNew: number | null
}

/** A new listing meeting one of the user's watched templates, as the live stream sends it. */
export interface LiveMatch {
  /** The event's id, which orders the user's matches: a stream resumed after it sends what followed. */
  id: string
  templateId: number
  templateName: string
  listing: Listing
}

export interface PushKey {
  /** The service's VAPID public key (base64url). */
  publicKey: string
}

/** A device's push subscription, as PushSubscription.toJSON() gives it. */
export interface PushSubscriptionBody {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** One market day of an item on one server; prices are null on a day without listings. */
export interface PriceDay {
  /** "YYYY-MM-DD". */
  day: string
  lowest: number | null
  p25: number | null
  median: number | null
  highest: number | null
  listed: number
  gone: number
}

export interface HistoryQuery {
  serviceId: Id
  recordName: string
  /** 1 to 180. */
  days?: number
}

export interface PriceHistory {
  serviceId: string
  recordName: string
  /** Oldest first. */
  days: PriceDay[]
}

/** The item on one server, in the cross-server comparison. */
export interface ServerPrice {
  serviceId: string
  servicename: string
  lowest: number
  median7: number | null
  listed: number
  /** Unix milliseconds of the server's last snapshot. */
  updatedAt: number
}

export interface Freshness {
  serviceId: string
  /** Unix milliseconds of the server's last snapshot. */
  updatedAt: number
  listings: number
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
