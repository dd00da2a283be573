/*
 * Maps the account endpoints onto one accountService: registration, member details, phone binding,
 * password changes and cancellation. Schemas check the input before a handler runs, and the
 * handler passes the plain fields on and returns the service's envelope. Routes for a signed-in
 * member run app.requireUser first and take the user from the request, not from the body.
 * Registration and the phone check first ask a throttle keyed by client address.
 */
import type { FastifyReply } from 'fastify'
import { z } from 'zod'
import { addressThrottle } from '../auth/throttle.js'
import { envelopeSchema, fail, failureSchema, messages } from '../http/envelope.js'
import type { RoutePlugin } from '../http/zod.js'
import { currentUser } from '../plugins/auth.js'
import {
  bindingBodySchema,
  cancellationSchema,
  doneSchema,
  guardedDone,
  memberQuerySchema,
  memberSchema,
  mobileParamsSchema,
  passwordChangeSchema,
  passwordResetSchema,
  phoneParamsSchema,
  phoneQuerySchema,
  registerBodySchema,
} from './schemas.js'
import { accountService } from './service.js'

export const accountRoutes: RoutePlugin = async (app) => {
  // The db, passwords and requireUser decorations are read while this plugin registers, so the
  // plugins providing them must be registered earlier, as buildApp does.
  const account = accountService({ db: app.db, config: app.config, now: app.now, log: app.log, passwords: app.passwords })
  // A refusal by an account rule is a returned failure envelope, so it also leaves with status
  // 200.
  const done = { 200: doneSchema }
  // Their answers tell whether a name or a number is known: a client address asks only so often.
  const registrations = addressThrottle(app.db, app.now, 'register', app.config.registrationsPerAddress)
  const phoneChecks = addressThrottle(app.db, app.now, 'phone-check', app.config.phoneChecksPerAddress)
  // A wait of 90 gives status 429 with "retry-after: 90". Handlers return this reply, so Fastify
  // sends no second answer.
  const tooMany = (reply: FastifyReply, seconds: number) => reply.code(429).header('retry-after', String(seconds)).send(fail(messages.throttled))

  // The throttle comes before the service because register hashes the password even for a taken
  // name.
  app.post('/admin/register/user', { schema: { body: registerBodySchema, response: { ...done, 429: failureSchema } } }, async (request, reply) => {
    const wait = await registrations.admit(request.ip)
    if (wait !== undefined) return tooMany(reply, wait)
    return account.register(request.body)
  })

  app.post(
    '/account/member/getMemberInfo',
    {
      onRequest: app.requireUser,
      schema: { body: memberQuerySchema, response: { 200: envelopeSchema(memberSchema), 401: failureSchema } },
    },
    async (request) => account.member(currentUser(request).id),
  )

  app.get(
    '/admin/user/check/exsit',
    { schema: { querystring: phoneQuerySchema, response: { 200: envelopeSchema(z.boolean()), 429: failureSchema } } },
    async (request, reply) => {
      const wait = await phoneChecks.admit(request.ip)
      if (wait !== undefined) return tooMany(reply, wait)
      return account.phoneInUse(request.query.phone)
    },
  )

  // The binding screen is signed in: a stranger cannot have texts sent at the service's cost.
  app.get(
    '/admin/app/:phone',
    { onRequest: app.requireUser, schema: { params: mobileParamsSchema, response: guardedDone } },
    async (request) => account.sendBindingCode(currentUser(request).id, request.params.phone, request.ip),
  )

  // Without a token: the player asking has forgotten the password.
  app.get('/admin/user/resetCode/:phone', { schema: { params: phoneParamsSchema, response: done } }, async (request) =>
    account.sendResetCode(request.params.phone, request.ip),
  )

  // The code is looked up by phone and purpose 'bind', so a reset code does not work here.
  app.post(
    '/admin/user/binding',
    { onRequest: app.requireUser, schema: { body: bindingBodySchema, response: guardedDone } },
    async (request) => account.bindPhone(currentUser(request).id, request.body.phone, request.body.code),
  )

  // Success revokes all the account's tokens, including the one used for this request.
  app.put(
    '/admin/user/editPassword',
    { onRequest: app.requireUser, schema: { body: passwordChangeSchema, response: guardedDone } },
    async (request) => account.changePassword(currentUser(request), request.body.password, request.body.newpassword1),
  )

  // The code is spent before the new password is stored; if a later step fails, another code is
  // needed.
  app.put('/admin/user/resetPassword', { schema: { body: passwordResetSchema, response: done } }, async (request) =>
    account.resetPassword(request.body.phone, request.body.code, request.body.newpassword1),
  )

  app.post(
    '/admin/cancellation',
    { onRequest: app.requireUser, schema: { body: cancellationSchema, response: guardedDone } },
    async (request) => account.cancel(currentUser(request), request.body.username, request.body.password),
  )
}
