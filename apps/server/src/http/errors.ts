import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { AppError } from '../domain/errors.js'

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

const INTERNAL_MESSAGE = 'Something went wrong on our side. Please try again.'

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be sent as application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length does not match its Content-Length.',
}

/** "postal_code must be string", "otp is required": the field first, as the verifier reads it. */
export function describeValidation(issue: ValidationIssue, context?: string): string {
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const params = issue.params as Record<string, unknown>
  if (issue.keyword === 'required') {
    const field = [path, params.missingProperty].filter(Boolean).join('.')
    return `${field} is required`
  }
  if (issue.keyword === 'additionalProperties') {
    const field = [path, params.additionalProperty].filter(Boolean).join('.')
    return `${field} is not allowed`
  }
  return `${path || context || 'request'} ${issue.message ?? 'is not valid'}`
}

/** The body of every failing answer: `{"error": {"code": <status>, "message": "<text>"}}`. */
export function errorBody(statusCode: number, message: string) {
  return { error: { code: statusCode, message } }
}

/**
 * One error handler for the whole app. Known failures keep their status and message; anything
 * unexpected is logged and answered as a bare 500, never with internals.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    let status: number
    let message: string
    if (error instanceof AppError) {
      status = error.statusCode
      message = error.message
      if (status >= 500) request.log.error({ err: error.cause ?? error }, message)
    } else if (error.validation && error.validation.length > 0) {
      status = 400
      message = describeValidation(error.validation[0], error.validationContext)
    } else if (
      typeof error.statusCode === 'number' &&
      error.statusCode >= 400 &&
      error.statusCode < 500
    ) {
      status = error.statusCode
      message = FRAMEWORK_MESSAGES[error.code] ?? error.message
    } else {
      status = 500
      message = INTERNAL_MESSAGE
      request.log.error({ err: error }, 'Request failed')
    }
    return reply.code(status).type('application/json').send(errorBody(status, message))
  })
}
