import type { FastifyInstance } from 'fastify'

import type { DomainContext } from '../domain/context.js'
import { requestOtp, verifyOtp } from '../domain/otp.js'
import type { SmsProvider } from '../domain/sms.js'

const CONTACT_NUMBER = { type: 'string', maxLength: 20 } as const

/** Sign-in: POST /v1/otp/register sends a code, POST /v1/otp/verify exchanges it for a token. */
export function registerOtpRoutes(app: FastifyInstance, ctx: DomainContext, sms: SmsProvider) {
  const rateLimit = {
    max: ctx.config.otp.maxPerIp,
    timeWindow: ctx.config.otp.ipWindowSeconds * 1000,
  }

  app.post<{ Body: { contact_number: string } }>(
    '/v1/otp/register',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['contact_number'],
          additionalProperties: false,
          properties: { contact_number: CONTACT_NUMBER },
        },
      },
    },
    async (request) => requestOtp(ctx, sms, request.body.contact_number),
  )

  app.post<{ Body: { otp: string; contact_number: string } }>(
    '/v1/otp/verify',
    {
      config: { rateLimit },
      schema: {
        body: {
          type: 'object',
          required: ['otp', 'contact_number'],
          additionalProperties: false,
          properties: { otp: { type: 'string', maxLength: 10 }, contact_number: CONTACT_NUMBER },
        },
      },
    },
    async (request) => verifyOtp(ctx, request.body.contact_number, request.body.otp),
  )
}
