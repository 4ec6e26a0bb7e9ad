import type { Socket } from 'node:net'

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { type DatabaseFault, databaseFault } from '../db/faults.js'
import { AppError, type RefusalReason } from '../domain/errors.js'

type ValidationIssue = NonNullable<FastifyError['validation']>[number]

const INTERNAL_MESSAGE = 'Something went wrong on our side. Please try again.'

const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'The request body must be sent as application/json.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length does not match its Content-Length.',
  FST_ERR_BAD_URL: 'The request address is not valid.',
  FST_ERR_ASYNC_CONSTRAINT: 'The request address is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The request address is too long.',
}

/** The reason of a refusal known only by its status: Fastify's own and Node's. */
function reasonOfStatus(status: number): RefusalReason {
  switch (status) {
    case 404:
      return 'not_found'
    case 408:
      return 'request_timeout'
    case 413:
    case 414:
    case 431:
      return 'too_large'
    case 415:
      return 'unsupported_media_type'
    case 429:
      return 'rate_limited'
    case 503:
      return 'database_unavailable'
    default:
      return status >= 500 ? 'internal' : 'invalid_input'
  }
}

/**
 * What an error answered before the app's hooks ran still carries: no sniffing, no framing,
 * nothing to load, nothing to cache.
 */
const ERROR_SECURITY_HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
} as const

/**
 * The router's own refusals (an undecodable path, a path parameter over the length limit) come
 * here instead of Fastify's default body, which echoes the path: the same error body as every
 * other failure, and the security headers the app's hooks would have set.
 */
export function answerFrameworkError(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
  void reply
    .code(status)
    .headers(ERROR_SECURITY_HEADERS)
    .type('application/json')
    .send(
      errorBody(
        status,
        reasonOfStatus(status),
        FRAMEWORK_MESSAGES[error.code] ?? 'The request is not valid.',
      ),
    )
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

function findNul(value: unknown, path: string): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null
  if (typeof value !== 'object' || value === null) return null
  // Keys, not entries: this walks every body, and entries allocate a pair for each field.
  for (const key of Object.keys(value)) {
    const name = path ? `${path}.${key}` : key
    if (key.includes('\u0000')) return name
    const found = findNul((value as Record<string, unknown>)[key], name)
    if (found !== null) return found
  }
  return null
}

/**
 * A NUL character is refused wherever it is sent: PostgreSQL cannot store it in a text, so on
 * one engine it would be a 500 and on the other a stored oddity.
 */
export function rejectNulCharacters(app: FastifyInstance): void {
  // A callback hook, not an async one: it runs on every request and waits for nothing.
  app.addHook('preValidation', (request, _reply, done) => {
    for (const [part, value] of [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const) {
      const field = findNul(value, '')
      if (field !== null) {
        return done(
          new AppError(400, 'invalid_input', `${field || part} must not contain a NUL character`),
        )
      }
    }
    done()
  })
}

type PartSchema = { properties?: Record<string, { type?: unknown }> }

const CANONICAL_INTEGER = /^(0|[1-9][0-9]{0,15})$/

/**
 * Path and query values arrive as texts and JSON bodies are never coerced, so the integers a
 * route declares in its params or querystring are read here, from their canonical decimal text
 * only: "1e0", "0x1", "+1", " 1" and "01" are refused rather than taken for 1. Anything else
 * (a text, a repeated key that became a list) is left for the schema to judge.
 */
export function readIntegerTexts(app: FastifyInstance): void {
  // A callback hook (it waits for nothing); a refusal thrown here reaches the error handler.
  app.addHook('preValidation', (request, _reply, done) => {
    const schema = request.routeOptions.schema as
      { params?: PartSchema; querystring?: PartSchema } | undefined
    for (const part of ['params', 'querystring'] as const) {
      const properties = schema?.[part]?.properties
      const values = (part === 'params' ? request.params : request.query) as
        Record<string, unknown> | undefined
      if (!properties || !values) continue
      for (const [name, property] of Object.entries(properties)) {
        const value = values[name]
        if (property.type !== 'integer' || typeof value !== 'string') continue
        if (!CANONICAL_INTEGER.test(value)) {
          throw new AppError(
            400,
            'invalid_input',
            `${name} must be a whole number written in digits, e.g. 12`,
          )
        }
        values[name] = Number(value)
      }
    }
    done()
  })
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  431: 'Request Header Fields Too Large',
}

/**
 * Errors Node finds before a request reaches the app (headers too large, a malformed request
 * line, a time-out): answered with the same error body and the headers that matter for an error,
 * then the connection is closed. Nothing the client sent is echoed.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection is gone already; one that cannot be written to gets nothing.
  if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) {
    socket.destroy()
    return
  }
  const status =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? 431
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? 408
        : error.code === 'HPE_URI_TOO_LONG'
          ? 414
          : 400
  const message =
    status === 431
      ? 'The request address or headers are too large.'
      : status === 408
        ? 'The request took too long to arrive.'
        : status === 414
          ? 'The request address is too long.'
          : 'The request is not valid HTTP.'
  const body = JSON.stringify(errorBody(status, reasonOfStatus(status), message))
  // Written, then closed at once, as Node itself does: a client that never reads must not keep
  // the socket open.
  socket.write(
    [
      `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      ...Object.entries(ERROR_SECURITY_HEADERS).map(([name, value]) => `${name}: ${value}`),
      'connection: close',
      '',
      body,
    ].join('\r\n'),
  )
  socket.destroy()
}

/**
 * The body of every failing answer:
 * `{"error": {"code": <status>, "message": "<text>", "reason": "<one of REFUSAL_REASONS>"}}`.
 */
export function errorBody(statusCode: number, reason: RefusalReason, message: string) {
  return { error: { code: statusCode, message, reason } }
}

const FAULT_MESSAGES: Record<DatabaseFault, string> = {
  busy: 'The server is busy saving other work. Please try again in a few seconds.',
  full: 'The server cannot save anything just now. Please try again later.',
  unavailable: 'The server cannot reach its database just now. Please try again in a few seconds.',
}

const FAULT_RETRY_AFTER_SECONDS: Record<DatabaseFault, number> = {
  busy: 5,
  full: 60,
  unavailable: 5,
}

/**
 * One error handler for the whole app. Known failures keep their status and message; anything
 * unexpected is logged and answered as a bare 500, never with internals.
 */
export function registerErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError)
}

/** The answer to a failed request (see `registerErrorHandling`). */
export function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  let status: number
  let reason: RefusalReason
  let message: string
  const fault = error instanceof AppError ? undefined : databaseFault(error)
  if (fault) {
    // Not this request's fault, nor the code's: the same request succeeds once the database is
    // back (or free, or has room), so it is a 503 the client may retry, never a 500.
    status = 503
    reason = 'database_unavailable'
    message = FAULT_MESSAGES[fault]
    reply.header('retry-after', String(FAULT_RETRY_AFTER_SECONDS[fault]))
    request.log.warn({ fault, code: error.code, message: error.message }, 'Database fault')
  } else if (error instanceof AppError) {
    status = error.statusCode
    reason = error.reason
    message = error.message
    if (status >= 500) request.log.error({ err: error.cause ?? error }, message)
  } else if (error.validation && error.validation.length > 0) {
    status = 400
    reason = 'invalid_input'
    message = describeValidation(error.validation[0], error.validationContext)
  } else if (
    typeof error.statusCode === 'number' &&
    error.statusCode >= 400 &&
    error.statusCode < 500
  ) {
    status = error.statusCode
    reason = reasonOfStatus(status)
    message = FRAMEWORK_MESSAGES[error.code] ?? error.message
  } else {
    status = 500
    reason = 'internal'
    message = INTERNAL_MESSAGE
    request.log.error({ err: error }, 'Request failed')
  }
  return reply
    .code(status)
    .type('application/json')
    .send(errorBody(status, reason, message))
}
