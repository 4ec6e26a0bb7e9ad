/*
 * Pins how the body of a refused request is read: errorMessage must give the server's text or a
 * sentence naming the status, errorReason a declared reason or undefined. Malformed bodies are fed
 * to both, since neither may throw while an error is already being handled.
 */
import { describe, expect, it } from 'vitest'

import { errorMessage, errorReason } from './client'

describe('errorMessage', () => {
  it('takes the server’s message', () => {
    expect(
      errorMessage({ error: { code: 403, message: 'You have no role in this campaign.' } }, 403),
    ).toBe('You have no role in this campaign.')
  })

  it.each([null, 'text', { error: 'x' }, { error: { message: '' } }, { error: { message: 3 } }])(
    'names the status when the body %j carries no message',
    (body) => {
      expect(errorMessage(body, 502)).toBe('The server answered 502.')
    },
  )
})

describe('errorReason', () => {
  it('takes a reason the server declares', () => {
    expect(errorReason({ error: { code: 409, message: 'x', reason: 'last_owner' } })).toBe(
      'last_owner',
    )
  })

  it.each([null, 'text', { error: 'x' }, { error: { reason: 'no_such_reason' } }, { error: {} }])(
    'gives none for the body %j',
    (body) => {
      expect(errorReason(body)).toBeUndefined()
    },
  )
})
