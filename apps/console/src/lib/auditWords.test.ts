/*
 * Runs `auditSentence` over a table of kind, stored detail and expected sentence, one test a row,
 * with the clock held still for the whole file.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { auditSentence } from './auditWords'

// The dates below are data, not today: the clock is the test's own, whatever the day it runs.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T02:00:00.000Z') })
})
afterAll(() => {
  vi.useRealTimers()
})

describe('audit events in words', () => {
  // `something.new` is no key of `AUDIT_KINDS`, so the kind stands for its own words. In the last
  // row 15:59:59 UTC reads 11:59 PM, eight hours on, its seconds dropped.
  it.each([
    ['location.close', '"Bedok CC"', 'Closed collection point Bedok CC'],
    ['campaign.create', 'Created "Hari Raya"', 'Created campaign Hari Raya'],
    ['location.add', 'Added 3 collection points', 'Added 3 collection points'],
    ['campaign.close', 'Closed the campaign', 'Closed campaign'],
    ['location.rename', '"A" is now "B"', 'Renamed collection point: "A" is now "B"'],
    ['something.new', 'detail', 'something.new: detail'],
    [
      'verifier.add',
      '65****4567 until 2026-12-27T15:59:59.999Z',
      'Added verifier: 65****4567 until 27/12/2026, 11:59 PM',
    ],
  ])('%s with %s reads %s', (kind, detail, sentence) => {
    expect(auditSentence(kind, detail)).toBe(sentence)
  })
})
