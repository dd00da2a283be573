/*
 * Validates and answers the account requests: registration, member details, phone binding,
 * password change and reset, and cancellation. Bodies and parameters pass their zod schema first,
 * then a handler checks the business rules and answers a refusal as a failed envelope instead of
 * throwing. A code is issued for one purpose by a send route and redeemed for the same purpose by
 * the route that completes the work. Password hashes are computed outside transactions, and writes
 * that belong together share one.
 */
import { z } from 'zod'
import { accountsRepository, UsernameTaken, type PhoneOwner } from '../account/accounts.js'
import { codesRepository, type CodePurpose, type Redemption } from '../account/codes.js'
import {
  accountMessages as m,
  codeSchema,
  givenPasswordSchema,
  inviteCodeSchema,
  mobileSchema,
  newPasswordSchema,
  phoneSchema,
  usernameSchema,
} from '../account/rules.js'
import { smsTransport } from '../account/sms.js'
import { loginThrottle } from '../account/throttle.js'
import { hashPassword, verifyPassword } from '../auth/password.js'
import { envelopeSchema, fail, failureSchema, messages, ok, type Envelope } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import { usersRepository } from '../repositories/users.js'

// Passwords in these bodies travel as plain JSON over HTTPS, as the app sends them; only the
// token exchange carries a cipher text.

export const registerBodySchema = z
  .object({
    username: usernameSchema,
    password: newPasswordSchema,
    repassword: z.string().max(64),
    inviteCode: inviteCodeSchema.optional(),
    openid: z.string().max(128).optional(),
  })
  .refine((body) => body.password === body.repassword, m.passwordsDiffer)
/**
 * The input side of the schema, so it describes what a client sends before parsing.
 */
export type RegisterBody = z.input<typeof registerBodySchema>

export const memberQuerySchema = z.object({ v: z.string().max(32).optional(), type: z.string().max(16).optional() })

export const memberSchema = z.object({ username: z.string(), phone: z.string(), inviteCode: z.number().int() })
export type MemberAnswer = z.infer<typeof memberSchema>

export const phoneQuerySchema = z.object({ phone: phoneSchema })
export const mobileParamsSchema = z.object({ phone: mobileSchema })
export const phoneParamsSchema = z.object({ phone: phoneSchema })

export const bindingBodySchema = z.object({ phone: mobileSchema, code: codeSchema })
export type BindingBody = z.input<typeof bindingBodySchema>

export const passwordChangeSchema = z.object({ password: givenPasswordSchema, newpassword1: newPasswordSchema })
export type PasswordChangeBody = z.input<typeof passwordChangeSchema>

export const passwordResetSchema = z.object({ phone: phoneSchema, code: codeSchema, newpassword1: newPasswordSchema })
export type PasswordResetBody = z.input<typeof passwordResetSchema>

export const cancellationSchema = z.object({ username: z.string().max(64), password: givenPasswordSchema })
export type CancellationBody = z.input<typeof cancellationSchema>

const done = envelopeSchema(z.literal(true))
const guarded = { 200: done, 401: failureSchema }

/**
 * Excluding 'ok' from the keys makes the compiler demand a text here as soon as Redemption gains
 * another kind of refusal.
 */
const redemptionRefusal: Record<Exclude<Redemption, 'ok'>, string> = {
  wrong: m.codeWrong,
  invalid: m.codeInvalid,
}

export const accountRoutes: RoutePlugin = async (app) => {
  const { config, db, now } = app
  const users = usersRepository(db)
  const accounts = accountsRepository(db)
  const sms = smsTransport(config, now)

  // A name without a user row gives false before any hash is computed. Both callers pass the
  // signed-in user's own name, never one taken from the body.
  async function passwordMatches(username: string, password: string): Promise<boolean> {
    const user = await users.findByUsername(username)
    return user !== undefined && (await verifyPassword(password, user.passwordHash))
  }

  // The code is issued in a transaction that has committed before the message goes out, so a slow
  // SMS transport holds no transaction open. The price is that a failed send cannot roll back and
  // has to be undone by a separate call. Callers check the phone's ownership first, because
  // nothing here does.
  async function sendCode(phone: string, purpose: CodePurpose): Promise<Envelope<true>> {
    const issued = await db.transaction().execute((trx) => codesRepository(trx).issue(phone, purpose, now()))
    if (issued.kind === 'tooSoon') return fail(m.sendTooSoon(issued.waitSeconds))
    if (issued.kind === 'dailyLimit') return fail(m.sendDailyLimit)
    try {
      await sms.send({ phone, code: issued.code, purpose })
    } catch (err) {
      app.log.error({ err, purpose }, 'verification code not sent')
      // Withdrawn by the id of this issue, not by phone, and before the caller hears of the
      // failure.
      await codesRepository(db).withdraw(issued.id)
      return fail(m.sendFailed)
    }
    return ok(true, m.codeSent)
  }

  app.post('/admin/register/user', { schema: { body: registerBodySchema, response: { 200: done } } }, async (request) => {
    const { username, password, inviteCode } = request.body
    // An early look that spares the cost of a hash for a name already taken. It decides nothing
    // for good: another request can register the name while this one is hashing, which the
    // UsernameTaken branch below catches.
    if (await accounts.usernameExists(username)) return fail(m.usernameTaken)
    let inviterId: number | null = null
    if (inviteCode) {
      const inviter = await accounts.inviterId(inviteCode)
      // An undefined inviter means the code matches nobody and ends the registration, whereas a
      // registration without a code goes on with a null inviter.
      if (inviter === undefined) return fail(m.inviteCodeUnknown)
      inviterId = inviter
    }
    const passwordHash = await hashPassword(password, config.scryptN)
    try {
      await db.transaction().execute((trx) => accountsRepository(trx).register({ username, passwordHash, inviterId }, now()))
    } catch (err) {
      if (err instanceof UsernameTaken) return fail(m.usernameTaken)
      // Anything but a taken name goes on to the app's error handler.
      throw err
    }
    return ok(true as const, m.registered)
  })

  app.post(
    '/account/member/getMemberInfo',
    {
      onRequest: app.requireUser,
      schema: { body: memberQuerySchema, response: { 200: envelopeSchema(memberSchema), 401: failureSchema } },
    },
    async (request) => {
      const member = await accounts.member(currentUser(request).id)
      // The token was valid when the request came in, but the member row is looked up separately
      // and may be missing.
      return member ? ok(member) : fail(messages.notFound)
    },
  )

  app.get(
    '/admin/user/check/exsit',
    { schema: { querystring: phoneQuerySchema, response: { 200: envelopeSchema(z.boolean()) } } },
    async (request) => {
      // Both outcomes are successes: a bound number answers true and a free one false, each with
      // its own text.
      const inUse = (await accounts.phoneOwner(request.query.phone)) !== undefined
      return ok(inUse, inUse ? m.phoneInUse : m.phoneFree)
    },
  )

  app.get('/admin/app/:phone', { schema: { params: mobileParamsSchema, response: { 200: done } } }, async (request) => {
    const { phone } = request.params
    if (await accounts.phoneOwner(phone)) return fail(m.phoneInUse)
    // The purpose must stay the one the binding route redeems with; the reset route uses 'reset'
    // in the same way.
    return sendCode(phone, 'bind')
  })

  // checkExsit tells anyone whether a number is bound, so saying so here reveals nothing more.
  app.get('/admin/user/resetCode/:phone', { schema: { params: phoneParamsSchema, response: { 200: done } } }, async (request) => {
    const { phone } = request.params
    if (!(await accounts.phoneOwner(phone))) return fail(m.phoneUnbound)
    return sendCode(phone, 'reset')
  })

  app.post(
    '/admin/user/binding',
    { onRequest: app.requireUser, schema: { body: bindingBodySchema, response: guarded } },
    async (request) => {
      const { id } = currentUser(request)
      const { phone, code } = request.body
      // The checks, the redemption and the binding share one transaction. A refusal is returned,
      // not thrown, so the transaction commits and whatever redeem recorded about a wrong code is
      // kept; an exception would roll it back.
      return db.transaction().execute(async (trx): Promise<Envelope<true>> => {
        const mine = accountsRepository(trx)
        // Both ownership checks come before redeem, so a binding that is refused anyway does not
        // use up the code.
        if (await mine.phoneOf(id)) return fail(m.alreadyBound)
        if (await mine.phoneOwner(phone)) return fail(m.phoneInUse)
        const redeemed = await codesRepository(trx).redeem(phone, 'bind', code, now())
        if (redeemed !== 'ok') return fail(redemptionRefusal[redeemed])
        await mine.bindPhone(id, phone)
        return ok(true, m.bound)
      })
    },
  )

  app.put(
    '/admin/user/editPassword',
    { onRequest: app.requireUser, schema: { body: passwordChangeSchema, response: guarded } },
    async (request) => {
      const user = currentUser(request)
      const { password, newpassword1 } = request.body
      // The bearer token alone is not enough: the old password is verified first, and a wrong one
      // ends the request before the new one is hashed.
      if (!(await passwordMatches(user.username, password))) return fail(m.oldPasswordWrong)
      const passwordHash = await hashPassword(newpassword1, config.scryptN)
      // The new hash and the revoking of tokens succeed or fail together, so the password cannot
      // change while the old tokens stay.
      await db.transaction().execute(async (trx) => {
        await accountsRepository(trx).setPasswordHash(user.id, passwordHash)
        await accountsRepository(trx).revokeAllTokens(user.id)
      })
      return ok(true as const, m.passwordChanged)
    },
  )

  app.put('/admin/user/resetPassword', { schema: { body: passwordResetSchema, response: { 200: done } } }, async (request) => {
    const { phone, code, newpassword1 } = request.body
    // The code first: a guess costs no password hash.
    const found = await db.transaction().execute(async (trx): Promise<{ refusal: string } | { owner: PhoneOwner }> => {
      // Redeemed in a transaction of its own that commits before the hashing starts. The refusal
      // is a returned value for the same reason as in the binding route: throwing would undo what
      // redeem wrote.
      const redeemed = await codesRepository(trx).redeem(phone, 'reset', code, now())
      if (redeemed !== 'ok') return { refusal: redemptionRefusal[redeemed] }
      const owner = await accountsRepository(trx).phoneOwner(phone)
      return owner ? { owner } : { refusal: m.phoneUnbound }
    })
    if ('refusal' in found) return fail(found.refusal)
    const { owner } = found
    // Hashing is slow by design, so it sits between the two transactions. If it or the second
    // transaction fails, the redemption is already committed and stays so.
    const passwordHash = await hashPassword(newpassword1, config.scryptN)
    await db.transaction().execute(async (trx) => {
      await accountsRepository(trx).setPasswordHash(owner.id, passwordHash)
      await accountsRepository(trx).revokeAllTokens(owner.id)
      // The throttle is keyed by username, not phone, hence the owner's name. Clearing it lets
      // someone locked out by failed logins use the new password at once.
      await loginThrottle(trx, now).forgive(owner.username)
    })
    return ok(true as const, m.passwordReset)
  })

  app.post(
    '/admin/cancellation',
    { onRequest: app.requireUser, schema: { body: cancellationSchema, response: guarded } },
    async (request) => {
      const user = currentUser(request)
      const { username, password } = request.body
      // The typed name must equal the signed-in one exactly, and this is compared before the
      // costlier password check.
      if (username !== user.username) return fail(m.notCurrentUser)
      if (!(await passwordMatches(user.username, password))) return fail(m.passwordWrong)
      await db.transaction().execute(async (trx) => {
        // Read before the account is deleted, since the codes are forgotten by number and the
        // number is looked up through the account. An account without a bound phone skips that
        // step.
        const phone = await accountsRepository(trx).phoneOf(user.id)
        if (phone) await codesRepository(trx).forgetPhone(phone)
        await loginThrottle(trx, now).forgive(user.username)
        await accountsRepository(trx).delete(user.id)
      })
      return ok(true as const, m.cancelled)
    },
  )
}
