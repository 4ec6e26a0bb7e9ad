import { isRefusalReason, type RefusalReason } from '@kavelle/rules/refusalReason'
import { AxiosError, isAxiosError } from 'axios'

/**
 * What kind of failure a request met:
 * - `timeout`: sent, and no answer within the request time-out;
 * - `network`: sent, and no answer at all (no signal, the server down);
 * - `busy`: the server answered 503 (it is up but cannot serve now; `retryAfterMs` says how long
 *   it asked to wait, when it did);
 * - `refused`: the server answered with another status outside 200-299 (`reason` says why);
 * - `other`: not a request failure (nobody signed in, a request that never left).
 */
export type RequestErrorKind = 'timeout' | 'network' | 'busy' | 'refused' | 'other'

/** What the app reads from a failed request; every field is absent when the error lacks it. */
export type RequestError = {
  kind: RequestErrorKind
  /** The HTTP status of an answer outside 200-299. */
  status?: number
  /** The server's `error.code` (it repeats the HTTP status), when a number. */
  serverCode?: number
  /** The server's `error.message`, the text meant for the verifier, when non-empty. */
  serverMessage?: string
  /**
   * The server's `error.reason`: the machine-readable kind of refusal the app switches on (never
   * the message's words). Absent when the answer names none this app knows.
   */
  reason?: RefusalReason
  /** A 503's `Retry-After`, in milliseconds. */
  retryAfterMs?: number
  /** Sent, but no answer came back: `timeout` or `network`. */
  isNetworkFailure: boolean
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined
}

function header(headers: unknown, name: string): unknown {
  if (headers === null || typeof headers !== 'object') return undefined
  const get = field(headers, 'get')
  // AxiosHeaders answers by name whatever the case; a plain record is looked up both ways.
  if (typeof get === 'function') {
    return (get as (key: string) => unknown).call(headers, name)
  }
  return field(headers, name) ?? field(headers, name.toLowerCase())
}

/** Retry-After is either a number of seconds or an HTTP date; anything else means "not said". */
export function parseRetryAfter(value: unknown, now = Date.now()): number | undefined {
  if (typeof value === 'number') return value >= 0 ? value * 1000 : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  if (/^\d+$/.test(text)) return Number(text) * 1000
  // Date.parse reads a bare number ("-3") as a year; only an HTTP date has a weekday's letters.
  if (!/[a-z]/i.test(text)) return undefined
  const at = Date.parse(text)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

function isTimeout(error: AxiosError): boolean {
  return (
    error.code === AxiosError.ETIMEDOUT ||
    (error.code === AxiosError.ECONNABORTED && /timeout/i.test(error.message))
  )
}

/**
 * Reads the error that ApiClient fails with: axios's, whose `response` carries the status, the
 * headers and the camelCase body `{ error: { code, message, reason } }`. Read by shape, not by
 * class, so that anything of that shape reads the same; a body that is not that record (a proxy's
 * HTML page) gives no server code, message or reason.
 */
export function readRequestError(error: unknown): RequestError {
  const response = field(error, 'response')
  const status = field(response, 'status')
  const serverError = field(field(response, 'data'), 'error')
  const code = field(serverError, 'code')
  const message = field(serverError, 'message')
  const reason = field(serverError, 'reason')
  const unanswered = isAxiosError(error) && response === undefined && error.request !== undefined
  const httpStatus = typeof status === 'number' ? status : undefined
  let kind: RequestErrorKind = 'other'
  if (unanswered) kind = isTimeout(error) ? 'timeout' : 'network'
  else if (httpStatus === 503) kind = 'busy'
  else if (httpStatus !== undefined) kind = 'refused'
  const retryAfterMs =
    kind === 'busy' ? parseRetryAfter(header(field(response, 'headers'), 'Retry-After')) : undefined
  return {
    kind,
    status: httpStatus,
    serverCode: typeof code === 'number' ? code : undefined,
    serverMessage: typeof message === 'string' && message.length > 0 ? message : undefined,
    reason: isRefusalReason(reason) ? reason : undefined,
    retryAfterMs,
    isNetworkFailure: unanswered,
  }
}
