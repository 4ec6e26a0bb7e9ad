/*
 * Feeds readRequestError hand-built errors and compares the whole result for each. The rows go
 * from full server answers through bodies that hold only part of the expected record to values
 * that are not axios errors at all. Two small fixtures, a config and a request object, are shared
 * by the axios rows, and whether the request and a response are passed decides the network-failure
 * flag.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'

import { readRequestError } from './requestError'

const config = { headers: new AxiosHeaders() }
/**
 * An empty object is enough, because the reader only checks that a request is present. Passing it
 * marks the error as sent; the row for a request that never left omits it and so expects false.
 */
const sentRequest = {}

function answered(status: number, data: unknown): AxiosError {
  const response = { status, statusText: '', headers: {}, config, data } as AxiosResponse
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_REQUEST,
    config,
    sentRequest,
    response,
  )
}

describe('readRequestError', () => {
  it.each([
    [
      'a server refusal',
      answered(409, {
        error: { code: 409, message: 'Object 10001234 has already been handed out' },
      }),
      {
        status: 409,
        serverCode: 409,
        serverMessage: 'Object 10001234 has already been handed out',
        isNetworkFailure: false,
      },
    ],
    [
      "a proxy's HTML page",
      answered(502, '<html>Bad Gateway</html>'),
      { status: 502, isNetworkFailure: false },
    ],
    [
      'an error body without a code and with an empty message',
      answered(400, { error: { message: '' } }),
      { status: 400, isNetworkFailure: false },
    ],
    [
      'a code written as text',
      answered(409, { error: { code: '409', message: 'Conflict' } }),
      { status: 409, serverMessage: 'Conflict', isNetworkFailure: false },
    ],
    [
      'no answer',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, sentRequest),
      { isNetworkFailure: true },
    ],
    [
      'a request that never left',
      new AxiosError('Invalid URL', AxiosError.ERR_INVALID_URL, config),
      { isNetworkFailure: false },
    ],
    [
      'a plain error of the same shape',
      Object.assign(new Error('Request failed with status code 400'), {
        response: { status: 400, data: { error: { code: 400, message: 'Campaign has ended' } } },
      }),
      {
        status: 400,
        serverCode: 400,
        serverMessage: 'Campaign has ended',
        isNetworkFailure: false,
      },
    ],
    [
      'an error of our own',
      new Error('You are not signed in. Please log in again.'),
      { isNetworkFailure: false },
    ],
    ['a bare value', 'timeout', { isNetworkFailure: false }],
    ['nothing', undefined, { isNetworkFailure: false }],
  ])('reads %s', (_case, error, expected) => {
    // toEqual treats an undefined property as absent, so a row lists only the fields it expects to
    // be filled: the 502 page yields undefined serverCode and serverMessage and still matches.
    expect(readRequestError(error)).toEqual(expected)
  })
})
