import createClient, { type Middleware } from 'openapi-fetch'

import { type components, errorErrorReasonValues, type paths } from './schema'

/** Why the server refused a request (`error.reason`): what the console decides on. */
export type RefusalReason = components['schemas']['Error']['error']['reason']

/**
 * A refused request: the HTTP status, the server's reason (absent when the request got no answer,
 * or the answer was not the server's error body) and its message, fit to show as it is.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason?: RefusalReason,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

const OFFLINE = 'The server could not be reached. Check the connection and try again.'

/** The server's `{"error": {"message"}}`, or a fallback naming the status. */
export function errorMessage(body: unknown, status: number): string {
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const error = (body as { error: unknown }).error
    if (typeof error === 'object' && error !== null && 'message' in error) {
      const message = (error as { message: unknown }).message
      if (typeof message === 'string' && message !== '') return message
    }
  }
  return `The server answered ${status}.`
}

/** The server's `{"error": {"reason"}}` when it is one the console knows, else undefined. */
export function errorReason(body: unknown): RefusalReason | undefined {
  const error =
    typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : null
  const reason =
    typeof error === 'object' && error !== null ? (error as { reason?: unknown }).reason : null
  return (errorErrorReasonValues as readonly unknown[]).includes(reason)
    ? (reason as RefusalReason)
    : undefined
}

type Session = { token: () => string | null; onUnauthorized: () => void }

/**
 * The typed client of the console API: paths, parameters and answers come from the server's
 * OpenAPI document (`npm run api:types`). It sends the console token and, on a 401, ends the
 * session here too so that the sign-in page shows.
 */
export function createApi(session: Session) {
  const client = createClient<paths>({ baseUrl: '' })
  const auth: Middleware = {
    onRequest({ request }) {
      const token = session.token()
      if (token) request.headers.set('authorization', `Bearer ${token}`)
      return request
    },
    onResponse({ response }) {
      if (response.status === 401) session.onUnauthorized()
      return response
    },
  }
  client.use(auth)
  return client
}

export type Api = ReturnType<typeof createApi>

/** The data of an answer, or an ApiError carrying the server's message. */
export async function unwrap<T>(
  call: Promise<{ data?: T; error?: unknown; response: Response }>,
): Promise<T> {
  let result
  try {
    result = await call
  } catch {
    throw new ApiError(0, OFFLINE)
  }
  if (!result.response.ok) {
    const { status } = result.response
    throw new ApiError(status, errorMessage(result.error, status), errorReason(result.error))
  }
  return result.data as T
}

/** Sends a file as text/csv, reporting upload progress (0 to 1); resolves with the JSON answer. */
export function uploadCsv<T>(
  url: string,
  file: Blob,
  token: string | null,
  onProgress: (fraction: number) => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', url)
    xhr.setRequestHeader('content-type', 'text/csv')
    if (token) xhr.setRequestHeader('authorization', `Bearer ${token}`)
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded / event.total)
    }
    xhr.onerror = () => reject(new ApiError(0, OFFLINE))
    xhr.onload = () => {
      let body: unknown = null
      try {
        body = JSON.parse(xhr.responseText)
      } catch {
        body = null
      }
      if (xhr.status >= 200 && xhr.status < 300) resolve(body as T)
      else reject(new ApiError(xhr.status, errorMessage(body, xhr.status), errorReason(body)))
    }
    xhr.send(file)
  })
}

/**
 * Lets the browser follow a download link of this origin by itself: the file streams to disk as
 * it arrives rather than being held in the page first.
 */
export function followDownload(url: string) {
  const link = document.createElement('a')
  link.href = url
  document.body.append(link)
  link.click()
  link.remove()
}

/** Saves text or a blob as a file through a temporary link. */
export function saveBlob(blob: Blob, fileName: string) {
  const href = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = href
  link.download = fileName
  document.body.append(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}
