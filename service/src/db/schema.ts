import type { Generated } from 'kysely'

// Table types, one interface per table, named as the tables are. Times are Unix milliseconds.
// Each migration adds the interfaces of its tables here and to Database.

export interface UsersTable {
  id: Generated<number>
  username: string
  password_hash: string
  phone: string | null
  invite_code: string | null
  created_at: number
}

export interface TokensTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: number
  /** 0 or 1. */
  revoked: Generated<number>
  created_at: number
}

export interface ServersTable {
  id: string
  servicename: string
  sort: number
}

export interface ParamsTable {
  key: string
  value: string
}

export interface ReferralsTable {
  user_id: number
  /** The member whose invite code the user registered with; null once that member is gone. */
  inviter_id: number | null
}

export interface VerificationCodesTable {
  id: Generated<number>
  phone: string
  purpose: 'bind' | 'reset'
  /** salt$HMAC-SHA256 (hex); the code itself is never stored. */
  code_hash: string
  created_at: number
  expires_at: number
  wrong_tries: Generated<number>
  /** 1 once used or replaced by a newer code. */
  spent: Generated<number>
}

/** A failed token exchange; rows older than the throttle's window are pruned. */
export interface LoginFailuresTable {
  /** Random; orders records of the same millisecond. */
  key: string
  username: string
  /** The client address the try came from. */
  address: string
  at: number
}

/** A verification code sent on a client's request; rows older than a day are pruned. */
export interface CodeSendsTable {
  key: string
  address: string
  at: number
}

export interface TemplatesTable {
  id: Generated<number>
  user_id: number
  name: string
  /** The criteria form as JSON text. */
  content: string
  created_at: number
  /** 1 when the user watches the template for new listings. */
  watch: Generated<number>
  /** Unix ms of the user's last look at the template's new listings. */
  seen_at: Generated<number>
}

export interface BlacklistTable {
  id: Generated<number>
  user_id: number
  service_id: string
  service_name: string
  /** The role name the market knows the seller by: the stall owner's, else the trading-house seller's. */
  seller: string
  booth_role_name: string
  firm_role_name: string
  created_at: number
}

export interface Database {
  users: UsersTable
  tokens: TokensTable
  servers: ServersTable
  params: ParamsTable
  referrals: ReferralsTable
  verification_codes: VerificationCodesTable
  login_failures: LoginFailuresTable
  code_sends: CodeSendsTable
  templates: TemplatesTable
  blacklist: BlacklistTable
}
