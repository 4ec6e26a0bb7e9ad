import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'

import type { DomainContext } from '../domain/context.js'
import { signOut } from '../domain/sessions.js'
import { ERROR_RESPONSES, Query } from './schemas.js'

/** POST /v1/logout: the app's sign-out ends the session on the server too. */
export function registerSessionRoutes(fastify: FastifyInstance, ctx: DomainContext) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    '/v1/logout',
    {
      schema: {
        summary: 'Ends this session: the token is refused from now on',
        querystring: Query({}),
        response: { 204: Type.Null({ description: 'Signed out; no body' }), ...ERROR_RESPONSES },
      },
    },
    // Whatever body the client sends (an empty object, or none) is not read.
    async (request, reply) => {
      await signOut(ctx, request.userId, request.headers.authorization, request.ip)
      return reply.code(204).send(null)
    },
  )
}
