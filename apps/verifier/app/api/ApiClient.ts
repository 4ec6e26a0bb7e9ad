import NetInfo from '@react-native-community/netinfo'
import axios, { type AxiosRequestConfig } from 'axios'

import { KAVELLE_STAGING_URL, KAVELLE_URL } from '@/config/config'
import { LocalStore } from '@/state/LocalStore'
import { keysToCamelCase, keysToSnakeCase } from '@/utils/caseConversion'
import { buildQueryString, type QueryParams } from '@/utils/queryString'

import { getDeviceHeaders } from './deviceHeaders'
import { readRequestError } from './requestError'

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

// No baseURL, params, timeout or retry: the base URL is chosen per request, the query string is
// our own (axios would encode it differently), and a slow answer is left to finish.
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
  try {
    const response = await transport.request<T>(config)
    return response.data
  } catch (error) {
    // No answer at all: the connectivity check is asked at once rather than at its next round,
    // so the offline banner follows what the verifier just saw.
    if (readRequestError(error).isNetworkFailure) void NetInfo.refresh().catch(() => undefined)
    throw error
  }
}

/**
 * The one HTTP client of the app. Completes with the camelCase body; fails with the axios error,
 * which carries `message` and, when the server answered outside 200-299, `response.status` and
 * the converted `response.data`; `readRequestError` is the one place that reads it.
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
