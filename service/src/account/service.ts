import { loginFailuresRepository } from '../auth/throttle.repository.js'
import { usersRepository } from '../auth/users.repository.js'
import type { Config } from '../config.js'
import type { Db } from '../db/database.js'
import { lockKey } from '../db/locks.js'
import { fail, messages, ok, type Envelope } from '../http/envelope.js'
import type { Passwords } from '../plugins/passwords.js'
import { accountsRepository, UsernameTaken, type Member, type PhoneOwner } from './accounts.repository.js'
import { codeSendsRepository } from './codeSends.repository.js'
import { DAY_MS, type CodePurpose } from './codes.js'
import { codesRepository, type Redemption } from './codes.repository.js'
import { accountMessages as m } from './rules.js'
import { smsTransport } from './sms.js'

export interface AccountDeps {
  db: Db
  config: Config
  now: () => number
  /** Where a code that could not be sent is reported (the app's logger). */
  log: { error(details: object, message: string): void }
  passwords: Passwords
}

export interface NewAccount {
  username: string
  password: string
  inviteCode?: string | null
}

const HOUR_MS = 60 * 60 * 1000

const redemptionRefusal: Record<Exclude<Redemption, 'ok'>, string> = {
  wrong: m.codeWrong,
  invalid: m.codeInvalid,
}

/** The account's steps: each checks its rules and writes what it changes in one transaction. */
export function accountService({ db, config, now, log, passwords }: AccountDeps) {
  const users = usersRepository(db)
  const accounts = accountsRepository(db)
  const sends = codeSendsRepository(db)
  const sms = smsTransport(config, now)

  async function passwordMatches(username: string, password: string): Promise<boolean> {
    const user = await users.findByUsername(username)
    return user !== undefined && (await passwords.verify(password, user.passwordHash))
  }

  /** The key of the send's record, or the refusal when the address or the service has used up its sends. */
  async function admitSend(address: string): Promise<{ send: string } | { refusal: string }> {
    const at = now()
    await sends.pruneUpTo(at - DAY_MS)
    return db.transaction().execute(async (trx) => {
      // Always the address first, then the service's total: no two sends wait in a circle.
      await lockKey(trx, `code-sends:${address}`)
      await lockKey(trx, 'code-sends')
      const counts = await codeSendsRepository(trx).countSince(address, at - HOUR_MS, at - DAY_MS)
      if (counts.address >= config.codeSendsPerAddress) return { refusal: m.sendsFromAddress }
      if (counts.total >= config.codeSendsPerDay) return { refusal: m.sendsOfService }
      return { send: await codeSendsRepository(trx).add(address, at) }
    })
  }

  // Texts cost money: on top of the phone's own limits, each client address may ask for a few an
  // hour and the whole service for a set number a day. A send that does not happen (refused by
  // the phone's limits, or failed at the gateway) counts against none of them.
  async function sendCode(phone: string, purpose: CodePurpose, address: string): Promise<Envelope<true>> {
    const admitted = await admitSend(address)
    if ('refusal' in admitted) return fail(admitted.refusal)
    const { send } = admitted
    const issued = await db.transaction().execute((trx) => codesRepository(trx).issue(phone, purpose, now()))
    if (issued.kind !== 'issued') {
      await sends.remove(send)
      return fail(issued.kind === 'tooSoon' ? m.sendTooSoon(issued.waitSeconds) : m.sendDailyLimit)
    }
    try {
      await sms.send({ phone, code: issued.code, purpose })
    } catch (err) {
      log.error({ err, purpose }, 'verification code not sent')
      await codesRepository(db).withdraw(issued.id)
      await sends.remove(send)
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
      // Hashed first, whatever the answer: a taken name takes as long to refuse as a free one to register.
      const passwordHash = await passwords.hash(password)
      if (await accounts.usernameExists(username)) return fail(m.usernameTaken)
      let inviterId: number | null = null
      if (inviteCode) {
        const inviter = await accounts.inviterId(inviteCode)
        if (inviter === undefined) return fail(m.inviteCodeUnknown)
        inviterId = inviter
      }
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

    /** For a signed-in member without a phone; `address` is the client's. */
    async sendBindingCode(userId: number, phone: string, address: string): Promise<Envelope<true>> {
      // The binding would be refused anyway: no text is paid for it.
      if (await accounts.phoneOf(userId)) return fail(m.alreadyBound)
      if (await accounts.phoneOwner(phone)) return fail(m.phoneInUse)
      return sendCode(phone, 'bind', address)
    },

    // phoneInUse tells anyone whether a number is bound, so saying so here reveals nothing more.
    async sendResetCode(phone: string, address: string): Promise<Envelope<true>> {
      if (!(await accounts.phoneOwner(phone))) return fail(m.phoneUnbound)
      return sendCode(phone, 'reset', address)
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
      const passwordHash = await passwords.hash(newPassword)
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
      const passwordHash = await passwords.hash(newPassword)
      await db.transaction().execute(async (trx) => {
        await setPassword(trx, owner.id, passwordHash)
        await loginFailuresRepository(trx).forgive(owner.username)
      })
      return ok(true, m.passwordReset)
    },

    async cancel(user: PhoneOwner, username: string, password: string): Promise<Envelope<true>> {
      if (username !== user.username) return fail(m.notCurrentUser)
      if (!(await passwordMatches(user.username, password))) return fail(m.passwordWrong)
      await db.transaction().execute(async (trx) => {
        const phone = await accountsRepository(trx).phoneOf(user.id)
        if (phone) await codesRepository(trx).forgetPhone(phone)
        await loginFailuresRepository(trx).forgive(user.username)
        await accountsRepository(trx).delete(user.id)
      })
      return ok(true, m.cancelled)
    },
  }
}
