/*
 * Signs a user in by a code sent to a mobile number. The first route hands the number to
 * requestOtp with the SMS provider and answers with waiting times; the second passes number and
 * code to verifyOtp and returns the token it yields. Successful sign-ins and wrong codes are
 * recorded as audit events before the client gets its answer.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import { recordSecurityEvent, userIdOf } from '../domain/audit.js'
import type { DomainContext } from '../domain/context.js'
import { AppError, type RefusalReason } from '../domain/errors.js'
import { requestOtp, verifyOtp } from '../domain/otp.js'
import type { SmsProvider } from '../domain/sms.js'
import { otpAddressBudget } from '../http/rateLimits.js'
import { ERROR_RESPONSES, Query } from './schemas.js'

const ContactNumber = Type.String({
  maxLength: 20,
  description: '65 and the 8-digit mobile number',
})

const OtpSent = Type.Object(
  { resend_after_seconds: Type.Integer(), expires_in_seconds: Type.Integer() },
  { title: 'OTP sent' },
)

const SignedInUser = Type.Object(
  {
    token: Type.String({ description: 'The bearer token for every other route' }),
    expires_at: Type.String({ description: 'When the token ends (ISO 8601, UTC)' }),
    contact_number: Type.String(),
  },
  { title: 'Signed-in user' },
)

/**
 * Only these refusals are recorded as a wrong code; verifyOtp's other errors pass through without
 * that event. The RefusalReason type makes a misspelt reason fail to compile.
 */
const WRONG_CODE = new Set<RefusalReason>(['otp_wrong', 'otp_attempts_used'])

/** Sign-in: POST /v1/otp/register sends a code, POST /v1/otp/verify exchanges it for a token. */
export function registerOtpRoutes(fastify: FastifyInstance, ctx: DomainContext, sms: SmsProvider) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // One limiter, so one store: register and verify draw on the same budget per client address
  // (a route's own rateLimit setting would give each route a budget of its own).
  const otpLimit = otpAddressBudget(fastify, ctx, 'otp')

  // `onRequest` runs before the body is parsed and validated, so even a malformed request draws on
  // the budget.
  app.post(
    '/v1/otp/register',
    {
      onRequest: otpLimit,
      schema: {
        summary: 'Sends a sign-in code by SMS',
        querystring: Query({}),
        body: Type.Object(
          { contact_number: ContactNumber },
          { title: 'OTP request', additionalProperties: false },
        ),
        response: { 200: OtpSent, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const sent = await requestOtp(ctx, sms, request.body.contact_number)
      return {
        resend_after_seconds: sent.resendAfterSeconds,
        expires_in_seconds: sent.expiresInSeconds,
      }
    },
  )

  app.post(
    '/v1/otp/verify',
    {
      onRequest: otpLimit,
      schema: {
        summary: 'Exchanges the code for a bearer token',
        querystring: Query({}),
        body: Type.Object(
          { otp: Type.String({ maxLength: 10 }), contact_number: ContactNumber },
          { title: 'OTP check', additionalProperties: false },
        ),
        response: { 200: SignedInUser, ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // The answer holds the bearer token: no cache on the way may keep it.
      reply.header('cache-control', 'no-store')
      // Declared outside the `try` because the audit event and the answer below both need it. The
      // `catch` always throws, so `user` is set once the code gets past it.
      let user
      try {
        user = await verifyOtp(ctx, request.body.contact_number, request.body.otp)
      } catch (error) {
        // The event is awaited before the error is thrown on, so it is recorded by the time the
        // client sees the refusal.
        if (error instanceof AppError && WRONG_CODE.has(error.reason)) {
          await recordSecurityEvent(ctx, {
            kind: 'verifier.otp_wrong',
            userId: await userIdOf(ctx, request.body.contact_number),
            clientAddress: request.ip,
            detail: error.message,
          })
        }
        // Rethrown unchanged, so the client gets the domain's own refusal whether or not an event
        // was recorded.
        throw error
      }
      // Looks the user up by the number verifyOtp returned, not by the text the client typed, so
      // the event and the answer name the same account.
      await recordSecurityEvent(ctx, {
        kind: 'verifier.sign_in',
        userId: await userIdOf(ctx, user.contactNumber),
        clientAddress: request.ip,
      })
      return { token: user.token, expires_at: user.expiresAt, contact_number: user.contactNumber }
    },
  )
}
