import { hashPassword, verifyPassword } from '../auth/password.js'
import { loginThrottle } from '../auth/throttle.repository.js'
import { usersRepository } from '../auth/users.repository.js'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { fail, messages, ok, type Envelope } from '../http/envelope.js'
import { accountsRepository, UsernameTaken, type Member, type PhoneOwner } from './accounts.repository.js'
import type { CodePurpose } from './codes.js'
import { codesRepository, type Redemption } from './codes.repository.js'
import { accountMessages as m } from './rules.js'
import { smsTransport } from './sms.js'

export interface AccountDeps {
  db: Db
  config: Config
  now: () => number
  /** Where a code that could not be sent is reported (the app's logger). */
  log: { error(details: object, message: string): void }
}

export interface NewAccount {
  username: string
  password: string
  inviteCode?: string | null
}

const redemptionRefusal: Record<Exclude<Redemption, 'ok'>, string> = {
  wrong: m.codeWrong,
  invalid: m.codeInvalid,
}

/** The account's steps: each checks its rules and writes what it changes in one transaction. */
export function accountService({ db, config, now, log }: AccountDeps) {
  const users = usersRepository(db)
  const accounts = accountsRepository(db)
  const sms = smsTransport(config, now)

  async function passwordMatches(username: string, password: string): Promise<boolean> {
    const user = await users.findByUsername(username)
    return user !== undefined && (await verifyPassword(password, user.passwordHash))
  }

  async function sendCode(phone: string, purpose: CodePurpose): Promise<Envelope<true>> {
    const issued = await db.transaction().execute((trx) => codesRepository(trx).issue(phone, purpose, now()))
    if (issued.kind === 'tooSoon') return fail(m.sendTooSoon(issued.waitSeconds))
    if (issued.kind === 'dailyLimit') return fail(m.sendDailyLimit)
    try {
      await sms.send({ phone, code: issued.code, purpose })
    } catch (err) {
      log.error({ err, purpose }, 'verification code not sent')
      await codesRepository(db).withdraw(issued.id)
      return fail(m.sendFailed)
    }
    return ok(true, m.codeSent)
  }

  /** A new password replaces the old one and ends every session of the account. */
  async function setPassword(trx: Db, userId: number, passwordHash: string): Promise<void> {
    await accountsRepository(trx).setPasswordHash(userId, passwordHash)
    await accountsRepository(trx).revokeAllTokens(userId)
  }

  return {
    async register({ username, password, inviteCode }: NewAccount): Promise<Envelope<true>> {
      if (await accounts.usernameExists(username)) return fail(m.usernameTaken)
      let inviterId: number | null = null
      if (inviteCode) {
        const inviter = await accounts.inviterId(inviteCode)
        if (inviter === undefined) return fail(m.inviteCodeUnknown)
        inviterId = inviter
      }
      const passwordHash = await hashPassword(password, config.scryptN)
      try {
        await db.transaction().execute((trx) => accountsRepository(trx).register({ username, passwordHash, inviterId }, now()))
      } catch (err) {
        if (err instanceof UsernameTaken) return fail(m.usernameTaken)
        throw err
      }
      return ok(true, m.registered)
    },

    async member(userId: number): Promise<Envelope<Member>> {
      const member = await accounts.member(userId)
      return member ? ok(member) : fail(messages.notFound)
    },

    async phoneInUse(phone: string): Promise<Envelope<boolean>> {
      const inUse = (await accounts.phoneOwner(phone)) !== undefined
      return ok(inUse, inUse ? m.phoneInUse : m.phoneFree)
    },

    async sendBindingCode(phone: string): Promise<Envelope<true>> {
      if (await accounts.phoneOwner(phone)) return fail(m.phoneInUse)
      return sendCode(phone, 'bind')
    },

    // phoneInUse tells anyone whether a number is bound, so saying so here reveals nothing more.
    async sendResetCode(phone: string): Promise<Envelope<true>> {
      if (!(await accounts.phoneOwner(phone))) return fail(m.phoneUnbound)
      return sendCode(phone, 'reset')
    },

    async bindPhone(userId: number, phone: string, code: string): Promise<Envelope<true>> {
      return db.transaction().execute(async (trx): Promise<Envelope<true>> => {
        const mine = accountsRepository(trx)
        if (await mine.phoneOf(userId)) return fail(m.alreadyBound)
        if (await mine.phoneOwner(phone)) return fail(m.phoneInUse)
        const redeemed = await codesRepository(trx).redeem(phone, 'bind', code, now())
        if (redeemed !== 'ok') return fail(redemptionRefusal[redeemed])
        await mine.bindPhone(userId, phone)
        return ok(true, m.bound)
      })
    },

    async changePassword(user: PhoneOwner, password: string, newPassword: string): Promise<Envelope<true>> {
      if (!(await passwordMatches(user.username, password))) return fail(m.oldPasswordWrong)
      const passwordHash = await hashPassword(newPassword, config.scryptN)
      await db.transaction().execute((trx) => setPassword(trx, user.id, passwordHash))
      return ok(true, m.passwordChanged)
    },

    async resetPassword(phone: string, code: string, newPassword: string): Promise<Envelope<true>> {
      // The code first: a guess costs no password hash.
      const found = await db.transaction().execute(async (trx): Promise<{ refusal: string } | { owner: PhoneOwner }> => {
        const redeemed = await codesRepository(trx).redeem(phone, 'reset', code, now())
        if (redeemed !== 'ok') return { refusal: redemptionRefusal[redeemed] }
        const owner = await accountsRepository(trx).phoneOwner(phone)
        return owner ? { owner } : { refusal: m.phoneUnbound }
      })
      if ('refusal' in found) return fail(found.refusal)
      const { owner } = found
      const passwordHash = await hashPassword(newPassword, config.scryptN)
      await db.transaction().execute(async (trx) => {
        await setPassword(trx, owner.id, passwordHash)
        await loginThrottle(trx, now).forgive(owner.username)
      })
      return ok(true, m.passwordReset)
    },

    async cancel(user: PhoneOwner, username: string, password: string): Promise<Envelope<true>> {
      if (username !== user.username) return fail(m.notCurrentUser)
      if (!(await passwordMatches(user.username, password))) return fail(m.passwordWrong)
      await db.transaction().execute(async (trx) => {
        const phone = await accountsRepository(trx).phoneOf(user.id)
        if (phone) await codesRepository(trx).forgetPhone(phone)
        await loginThrottle(trx, now).forgive(user.username)
        await accountsRepository(trx).delete(user.id)
      })
      return ok(true, m.cancelled)
    },
  }
}
