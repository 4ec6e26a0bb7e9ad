import NetInfo from '@react-native-community/netinfo'
import axios, { AxiosError, type AxiosRequestConfig, type InternalAxiosRequestConfig } from 'axios'

import { BUSY_RETRY, KAVELLE_STAGING_URL, KAVELLE_URL, REQUEST_TIMEOUT_MS } from '@/config/config'
import { LocalStore } from '@/state/LocalStore'
import { keysToCamelCase, keysToSnakeCase } from '@/utils/caseConversion'
import { buildQueryString, type QueryParams } from '@/utils/queryString'

import { getDeviceHeaders } from './deviceHeaders'
import { readRequestError } from './requestError'
import { waitForBusyServer } from './serverBusy'

export type RequestOptions = {
  headers?: Record<string, string>
  params?: QueryParams
}

/** Parses a text body as JSON when it is JSON; every body, success or error, then turns camelCase. */
function parseResponseBody(data: unknown): unknown {
  if (typeof data === 'string') {
    if (data.length === 0) return data
    try {
      return keysToCamelCase(JSON.parse(data))
    } catch {
      // Not JSON (a proxy's HTML error page, say): hand the text on as the transport gave it.
      return data
    }
  }
  return keysToCamelCase(data)
}

// No baseURL, params or timeout of axios's own: the base URL is chosen per request, the query
// string is our own (axios would encode it differently), and the time-out is our own timer (see
// sendOnce).
const transport = axios.create({
  timeout: 0,
  responseType: 'text',
  transformResponse: [parseResponseBody],
})

/** The base URL in force for the next request: staging in test mode, production otherwise, plus "/v1". */
export async function resolveBaseUrl(): Promise<string> {
  const isTestMode = await LocalStore.loadIsTestMode()
  return `${isTestMode === true ? KAVELLE_STAGING_URL : KAVELLE_URL}/v1`
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const baseUrl = await resolveBaseUrl()
  const query = options.params ? buildQueryString(options.params) : ''
  const config: AxiosRequestConfig = {
    method,
    url: `${baseUrl}${path}${query ? `?${query}` : ''}`,
    headers: { ...getDeviceHeaders(), ...options.headers },
  }
  if (body !== undefined) {
    config.data = JSON.stringify(keysToSnakeCase(body))
    config.headers = { ...config.headers, 'Content-Type': 'application/json' }
  }
  for (let retries = 0; ; retries += 1) {
    try {
      return await sendOnce<T>(config)
    } catch (error) {
      const failure = readRequestError(error)
      // No answer at all: the connectivity check is asked at once rather than at its next round,
      // so the offline banner follows what the verifier just saw.
      if (failure.isNetworkFailure) void NetInfo.refresh().catch(() => undefined)
      // A busy server that says when to come back is asked again then, a few times; a 503 refuses
      // before anything is recorded, so asking again cannot record twice.
      const wait = failure.kind === 'busy' ? failure.retryAfterMs : undefined
      if (
        wait === undefined ||
        wait > BUSY_RETRY.MAX_WAIT_MS ||
        retries >= BUSY_RETRY.MAX_RETRIES
      ) {
        throw error
      }
      await waitForBusyServer(wait)
    }
  }
}

/**
 * One request, ended after REQUEST_TIMEOUT_MS whatever stage it is at. The timer is ours rather
 * than axios's: axios's covers only the wait for the headers on some transports, and a timer of
 * the page's own is one that tests can move on.
 */
async function sendOnce<T>(config: AxiosRequestConfig): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)
  try {
    const response = await transport.request<T>({ ...config, signal: controller.signal })
    return response.data
  } catch (error) {
    if (!timedOut) throw error
    // Reported as axios reports its own time-outs: sent, and no answer.
    throw new AxiosError(
      `timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`,
      AxiosError.ETIMEDOUT,
      config as InternalAxiosRequestConfig,
      {},
    )
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The one HTTP client of the app. Every request ends within REQUEST_TIMEOUT_MS; a 503 with
 * Retry-After is asked again by itself (BUSY_RETRY). Completes with the camelCase body; fails with
 * the axios error, which carries `message` and, when the server answered outside 200-299,
 * `response.status` and the converted `response.data`; `readRequestError` is the one place that
 * reads it (its `kind` tells a time-out, no answer, a busy server and a refusal apart).
 */
export const ApiClient = {
  get: <T = unknown>(path: string, options?: RequestOptions): Promise<T> =>
    send<T>('GET', path, undefined, options),
  post: <T = unknown>(path: string, body: unknown, options?: Pick<RequestOptions, 'headers'>) =>
    send<T>('POST', path, body, options),
}

/** The bearer header of the stored user, read afresh each call; fails when nobody is signed in. */
export async function getAuthorizationHeader(): Promise<{ Authorization: string }> {
  const user = await LocalStore.loadUser()
  if (!user?.token) throw new Error('You are not signed in. Please log in again.')
  return { Authorization: `Bearer ${user.token}` }
}
