/*
 * Checks that both helpers judge an error by the body the server sent, not by the HTTP status or
 * the error's own message.
 */
import { getErrorMessage, isClientError } from './errorReporting'

/**
 * The HTTP status stays 400 whatever `code` is given, so the 500 case coming out false shows that
 * the body's code decides.
 */
const serverError = (message: unknown, code: unknown = 400) => ({
  message: 'Request failed with status code 400',
  response: { status: 400, data: { error: { code, message } } },
})

describe('isClientError and getErrorMessage', () => {
  it.each([
    [400, true],
    [409, true],
    [499, true],
    [500, false],
    [399, false],
    [0, false],
    ['409', false],
  ])('code %j is a client error: %s', (code, expected) => {
    // A code sent as text, such as '409', must not count.
    expect(isClientError(serverError('x', code))).toBe(expected)
  })

  it('is false without an error body or code', () => {
    expect(isClientError({ response: { status: 400, data: { error: { message: 'x' } } } })).toBe(
      false,
    )
    expect(isClientError(new Error('Network Error'))).toBe(false)
    expect(isClientError({ response: { status: 404, data: 'Not Found' } })).toBe(false)
  })

  it('reads only the server message', () => {
    expect(getErrorMessage(serverError('Offer expired'))).toBe('Offer expired')
    expect(getErrorMessage(new Error('Network Error'))).toBeUndefined()
  })
})
