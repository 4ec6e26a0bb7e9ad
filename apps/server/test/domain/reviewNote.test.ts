/*
 * Checks how a review note is cleaned and limited: surrounding white space goes first, and the
 * length is measured afterwards. The padded 1000-character note is 1002 long as typed and still
 * passes.
 */
import { describe, expect, it } from 'vitest'

import { requireReviewNote } from '../../src/domain/redemptions.js'

describe('the note of a case review', () => {
  it.each([
    ['', ''],
    ['  Booklet returned \n', 'Booklet returned'],
    [` ${'x'.repeat(1000)} `, 'x'.repeat(1000)],
  ])('keeps %j as %j', (note, kept) => {
    expect(requireReviewNote({ state: 'accepted', note })).toBe(kept)
  })

  it('refuses a note longer than 1000 characters once trimmed', () => {
    expect(() => requireReviewNote({ state: 'flagged', note: 'x'.repeat(1001) })).toThrow(
      expect.objectContaining({
        statusCode: 400,
        reason: 'invalid_input',
        message: 'The note must be at most 1000 characters.',
      }),
    )
  })
})
