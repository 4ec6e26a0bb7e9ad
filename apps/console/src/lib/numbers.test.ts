/*
 * Checks how people behind masked numbers are told apart: first `distinctNumbers` on bare rows,
 * then `personLabels`, which merges rows by user id before labelling them. Both groups share the
 * faked clock.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'

import { distinctNumbers, personLabels } from './numbers'

// The dates below are data, not today: the clock is the test's own, whatever the day it runs.
beforeAll(() => {
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-04T02:00:00.000Z') })
})
afterAll(() => {
  vi.useRealTimers()
})

describe('masked numbers in a list', () => {
  // 17:00 UTC on 30 December is already the 31st eight hours ahead; the two dates differ, so no
  // time is added.
  it('leaves distinct numbers alone and dates the ones that collide', () => {
    expect(
      distinctNumbers([
        { masked: '65****4567', since: '2026-12-24T02:00:00.000Z' },
        { masked: '65****1111', since: '2026-12-24T02:00:00.000Z' },
        { masked: '65****4567', since: '2026-12-30T17:00:00.000Z' },
      ]),
    ).toEqual(['65****4567 (joined 24/12/2026)', '65****1111', '65****4567 (joined 31/12/2026)'])
  })

  // The first and third rows still match once the time is added, so they are numbered in list
  // order; the second differs by its time and gets no count.
  it('adds the time where the day is shared, and counts where the minute is too', () => {
    const day = '2026-12-24T02:00:00.000Z'
    expect(
      distinctNumbers([
        { masked: '65****4567', since: day },
        { masked: '65****4567', since: '2026-12-24T06:47:00.000Z' },
        { masked: '65****4567', since: day },
        { masked: '65****9999', since: day },
      ]),
    ).toEqual([
      '65****4567 (joined 24/12/2026, 10:00 AM) 1',
      '65****4567 (joined 24/12/2026, 2:47 PM)',
      '65****4567 (joined 24/12/2026, 10:00 AM) 2',
      '65****9999',
    ])
  })
})

describe('people of a campaign', () => {
  // User 1's later row in the list has the earlier date, so 20 December replaces the 30th; users 1
  // and 2 still share a mask, so both carry dates.
  it('names a verifier who is also an operator once, by the earlier date', () => {
    const labels = personLabels([
      { userId: 1, masked: '65****4567', since: '2026-12-30T02:00:00.000Z' },
      { userId: 2, masked: '65****4567', since: '2026-12-24T02:00:00.000Z' },
      { userId: 1, masked: '65****4567', since: '2026-12-20T02:00:00.000Z' },
      { userId: 3, masked: '65****1234', since: '2026-12-24T02:00:00.000Z' },
    ])
    expect(Object.fromEntries(labels)).toEqual({
      1: '65****4567 (joined 20/12/2026)',
      2: '65****4567 (joined 24/12/2026)',
      3: '65****1234',
    })
  })
})
