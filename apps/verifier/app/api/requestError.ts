import { isAxiosError } from 'axios'

/** What the app reads from a failed request; every field is absent when the error lacks it. */
export type RequestError = {
  /** The HTTP status of an answer outside 200-299. */
  status?: number
  /** The server's `error.code` (it repeats the HTTP status), when a number. */
  serverCode?: number
  /** The server's `error.message`, the text meant for the verifier, when non-empty. */
  serverMessage?: string
  /** Sent, but no answer came back: the network, a timeout, a server that is down. */
  isNetworkFailure: boolean
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined
}

/**
 * Reads the error that ApiClient fails with: axios's, whose `response` carries the status and the
 * camelCase body `{ error: { code, message } }`. Read by shape, not by class, so that anything of
 * that shape reads the same; a body that is not that record (a proxy's HTML page) gives no server
 * code or message.
 */
export function readRequestError(error: unknown): RequestError {
  const response = field(error, 'response')
  const status = field(response, 'status')
  const serverError = field(field(response, 'data'), 'error')
  const code = field(serverError, 'code')
  const message = field(serverError, 'message')
  return {
    status: typeof status === 'number' ? status : undefined,
    serverCode: typeof code === 'number' ? code : undefined,
    serverMessage: typeof message === 'string' && message.length > 0 ? message : undefined,
    isNetworkFailure: isAxiosError(error) && response === undefined && error.request !== undefined,
  }
}
