/*
 * Checks how a failed request is reduced to a kind plus whatever details its answer carries, and
 * how a Retry-After value becomes milliseconds. Errors with an answer come from the answered
 * helper; those without one are built in their rows with or without a request, which is what
 * separates a network failure from a request that never left. The last rows pass plain errors and
 * bare values, which must be read without throwing.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'

import { parseRetryAfter, readRequestError } from './requestError'

const config = { headers: new AxiosHeaders() }
/**
 * Only its presence counts: an Axios error with a request but no response is a network failure,
 * and one with neither is "other".
 */
const sentRequest = {}

/**
 * Builds an Axios error that has a response. The error code is the same for any status, 502
 * included, which does no harm because the kind of an answered request is taken from the status
 * alone.
 */
function answered(status: number, data: unknown, headers = {}): AxiosError {
  const response = { status, statusText: '', headers, config, data } as AxiosResponse
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_REQUEST,
    config,
    sentRequest,
    response,
  )
}

describe('readRequestError', () => {
  // Expected records leave out the fields the error lacks. A code of "409" as text is dropped
  // while the numeric status stays, and an unknown reason is dropped while the message stays.
  // ECONNABORTED counts as a time-out only because the message says "timeout". The two 503 rows
  // cover both header lookups: AxiosHeaders through its get method, and a plain record through the
  // lower-case name.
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
        kind: 'refused',
        isNetworkFailure: false,
      },
    ],
    [
      "a proxy's HTML page",
      answered(502, '<html>Bad Gateway</html>'),
      { kind: 'refused', status: 502, isNetworkFailure: false },
    ],
    [
      'an error body without a code and with an empty message',
      answered(400, { error: { message: '' } }),
      { kind: 'refused', status: 400, isNetworkFailure: false },
    ],
    [
      'a code written as text',
      answered(409, { error: { code: '409', message: 'Conflict' } }),
      { kind: 'refused', status: 409, serverMessage: 'Conflict', isNetworkFailure: false },
    ],
    [
      'no answer',
      new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, sentRequest),
      { kind: 'network', isNetworkFailure: true },
    ],
    [
      'no answer in time',
      new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT, config, sentRequest),
      { kind: 'timeout', isNetworkFailure: true },
    ],
    [
      "axios's own time-out",
      new AxiosError('timeout of 15000ms exceeded', AxiosError.ECONNABORTED, config, sentRequest),
      { kind: 'timeout', isNetworkFailure: true },
    ],
    [
      'a refusal with a reason',
      answered(403, {
        error: { code: 403, message: 'You are no longer a verifier', reason: 'not_a_member' },
      }),
      {
        kind: 'refused',
        status: 403,
        serverCode: 403,
        serverMessage: 'You are no longer a verifier',
        reason: 'not_a_member',
        isNetworkFailure: false,
      },
    ],
    [
      'a refusal with a reason this app does not know',
      answered(409, { error: { code: 409, message: 'Not now', reason: 'a_later_reason' } }),
      {
        kind: 'refused',
        status: 409,
        serverCode: 409,
        serverMessage: 'Not now',
        isNetworkFailure: false,
      },
    ],
    [
      'a busy server that says when to come back',
      answered(
        503,
        { error: { code: 503, message: 'Busy', reason: 'database_unavailable' } },
        new AxiosHeaders({ 'Retry-After': '5' }),
      ),
      {
        kind: 'busy',
        status: 503,
        serverCode: 503,
        serverMessage: 'Busy',
        reason: 'database_unavailable',
        retryAfterMs: 5000,
        isNetworkFailure: false,
      },
    ],
    [
      "a proxy's bare 503",
      answered(503, '<html>Service Unavailable</html>', { 'retry-after': 'soon' }),
      { kind: 'busy', status: 503, isNetworkFailure: false },
    ],
    [
      'a request that never left',
      new AxiosError('Invalid URL', AxiosError.ERR_INVALID_URL, config),
      { kind: 'other', isNetworkFailure: false },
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
        kind: 'refused',
        isNetworkFailure: false,
      },
    ],
    [
      'an error of our own',
      new Error('You are not signed in. Please log in again.'),
      { kind: 'other', isNetworkFailure: false },
    ],
    ['a bare value', 'timeout', { kind: 'other', isNetworkFailure: false }],
    ['nothing', undefined, { kind: 'other', isNetworkFailure: false }],
  ])('reads %s', (_case, error, expected) => {
    // readRequestError returns absent fields as undefined, and toEqual ignores those;
    // toStrictEqual would fail on the rows that omit them.
    expect(readRequestError(error)).toEqual(expected)
  })
})

describe('parseRetryAfter', () => {
  // A fixed clock makes the date rows exact: 08:00:10 is 10 seconds later, so 10000, and 07:59:00
  // is a minute earlier, so -60000 is raised to 0.
  const now = Date.parse('2026-03-02T08:00:00Z')
  // "-3" is not all digits and has no letters, so it is turned down before Date.parse could take
  // it for a year. "soon" does have letters and reaches Date.parse, which gives NaN and so
  // undefined. Zero is a real answer, distinct from undefined.
  it.each([
    ['seconds', '5', 5000],
    ['zero', '0', 0],
    ['an HTTP date', 'Mon, 02 Mar 2026 08:00:10 GMT', 10_000],
    ['a date gone by', 'Mon, 02 Mar 2026 07:59:00 GMT', 0],
    ['words', 'soon', undefined],
    ['a negative number', '-3', undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(parseRetryAfter(value, now)).toBe(expected)
  })
})
