/*
 * Opens, describes and ends console sessions, and builds the actor that other console routes hand
 * to the domain for the audit trail. Sign-in stands apart from the other two routes because it
 * runs before there is an operator: its access is `open`, and a budget per client address guards
 * it instead. The `signed-in` routes rely on request.userId being set before their handlers run.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Type } from 'typebox'

import type { Actor } from '../../domain/audit.js'
import type { DomainContext } from '../../domain/context.js'
import { AppError } from '../../domain/errors.js'
import { describeOperator, signInOperator, signOutOperator } from '../../domain/operators.js'
import { bearerToken } from '../../domain/sessions.js'
import { otpAddressBudget } from '../../http/rateLimits.js'
import { ERROR_RESPONSES } from '../schemas.js'
import { ConsoleSession, Operator, SignInBody } from './schemas.js'

/** Who acts, for the audit trail: the signed-in operator and the client's address. */
export function actorOf(request: FastifyRequest): Actor & { userId: number } {
  // Meant for routes behind a session. Sign-in has no user yet, so it writes its actor out by hand
  // with userId null.
  return { userId: request.userId, clientAddress: request.ip }
}

/**
 * Console sign-in takes the code sent by `POST /v1/otp/register` (the same flow and limits as the
 * app) and opens a console session: a token the app's routes refuse, as the console's refuse
 * the app's.
 */
export function registerConsoleSignIn(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Built once at registration, so that all sign-in requests share one limiter, with keys such as
  // console-sign-in:ADDRESS. As an onRequest hook it runs before the body is parsed and validated:
  // malformed attempts are counted too, and a refused one never reaches the code check.
  const signInBudget = otpAddressBudget(fastify, ctx, 'console-sign-in')
  app.post(
    '/v1/console/sign-in',
    {
      onRequest: signInBudget,
      config: { access: 'open' },
      schema: {
        summary: 'Exchanges the OTP for a console session (12 hours)',
        tags: ['console'],
        body: SignInBody,
        response: { 200: ConsoleSession, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      const session = await signInOperator(
        ctx,
        { userId: null, clientAddress: request.ip },
        request.body.contact_number,
        request.body.otp,
      )
      return {
        token: session.token,
        expires_at: session.expiresAt,
        contact_number: session.contactNumber,
      }
    },
  )
}

/** The signed-in operator's own routes: who they are, and signing out. */
export function registerConsoleSession(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/v1/console/me',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'The operator and the campaigns they hold a role in',
        tags: ['console'],
        response: { 200: Operator, ...ERROR_RESPONSES },
      },
    },
    async (request) => {
      // The id comes from the session and not from the request's input, so an operator can ask
      // only about themselves.
      const me = await describeOperator(ctx, request.userId)
      return {
        user_id: me.userId,
        contact_number: me.contactNumber,
        admin: me.admin,
        campaigns: me.campaigns.map((campaign) => ({
          id: campaign.id,
          name: campaign.name,
          faq_url: campaign.faqUrl,
          created_at: campaign.createdAt,
          closed_at: campaign.closedAt,
          role: campaign.role,
        })),
      }
    },
  )

  app.post(
    '/v1/console/logout',
    {
      config: { access: 'signed-in' },
      schema: {
        summary: 'Ends this console session now; its token is refused from then on',
        tags: ['console'],
        response: { 204: Type.Null({ description: 'Signed out' }), ...ERROR_RESPONSES },
      },
    },
    async (request, reply) => {
      // request.userId tells who is calling but not which of their sessions to end, so the token
      // itself is read from the header again. Without one the answer is a 401 and nothing is
      // signed out.
      const token = bearerToken(request.headers.authorization)
      if (!token) throw new AppError(401, 'sign_in_required', 'Please sign in again.')
      await signOutOperator(ctx, actorOf(request), token)
      return reply.code(204).send(null)
    },
  )
}
