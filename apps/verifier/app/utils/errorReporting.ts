import { refusalMessage } from '@/api/refusals'
import { readRequestError } from '@/api/requestError'
import { NO_CONNECTION_MESSAGE, SERVER_BUSY_MESSAGE } from '@/config/config'

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 ? value : undefined
}

/**
 * The words an alert shows for an error: for a request that got no answer, NO_CONNECTION_MESSAGE;
 * a refusal the app has words of its own for, those; otherwise the server's `error.message`, then
 * a nested `error` record's message, then the error's own `message`; undefined when none has one.
 */
export function errorMessageOf(error: unknown): string | undefined {
  const request = readRequestError(error)
  // The HTTP client's own words for a lost answer ("Network Error", "timeout of … exceeded")
  // mean nothing to a verifier.
  if (request.isNetworkFailure) return NO_CONNECTION_MESSAGE
  const ownWords = refusalMessage(error)
  if (ownWords !== undefined) return ownWords
  // A proxy's bare 503 page says nothing a verifier can use; the server's own 503 says "busy".
  if (request.kind === 'busy') return request.serverMessage ?? SERVER_BUSY_MESSAGE
  return (
    request.serverMessage ??
    nonEmptyText(field(field(error, 'error'), 'message')) ??
    nonEmptyText(field(error, 'message'))
  )
}

/** True when the server's error code (`response.data.error.code`) is present, non-zero and 400-499. */
export function isClientError(error: unknown): boolean {
  const { serverCode } = readRequestError(error)
  return serverCode !== undefined && serverCode >= 400 && serverCode <= 499
}

/** The server's message (`response.data.error.message`), or undefined. */
export function getErrorMessage(error: unknown): string | undefined {
  return readRequestError(error).serverMessage
}
