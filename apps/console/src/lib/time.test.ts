/*
 * Checks the time formatters against fixed UTC instants and the texts expected eight hours later.
 * Some cases sit on a day's edge: 16:00 UTC on 31 December must read as midnight of 1 January.
 */
import { describe, expect, it } from 'vitest'

import { formatAgo, formatDay, formatLocalDateTime, formatLocalTime, formatLongDay } from './time'

describe('times in UTC+08:00', () => {
  it.each([
    ['2026-12-24T06:47:00.000Z', '24/12/2026, 2:47 PM'],
    ['2026-12-31T16:00:00.000Z', '01/01/2027, 12:00 AM'],
    ['2026-12-31T15:59:59.999Z', '31/12/2026, 11:59 PM'],
    ['2026-12-31T04:05:00.000Z', '31/12/2026, 12:05 PM'],
  ])('formats %s as %s', (iso, text) => {
    expect(formatLocalDateTime(iso)).toBe(text)
  })

  it('writes a day and a time of day', () => {
    expect(formatDay('2026-02-05')).toBe('5 Feb')
    expect(formatLocalTime(new Date('2026-12-24T09:07:42.500Z'))).toBe('5:07:42 PM')
    expect(formatLongDay('2026-02-05')).toBe('05/02/2026')
  })

  it.each([
    [null, 'Never'],
    ['2026-12-24T06:59:40.000Z', 'Just now'],
    ['2026-12-24T07:00:30.000Z', 'Just now'],
    ['2026-12-24T06:45:00.000Z', '15 min ago'],
    ['2026-12-24T02:00:00.000Z', '5 h ago'],
    ['2026-12-20T02:00:00.000Z', '20/12/2026, 10:00 AM'],
  ])('says %s was %s', (iso, text) => {
    // The fixed "now" makes the ages exact: 06:45 is 900 seconds back, so 15 min, and 07:00:30
    // lies ahead and counts as 0.
    expect(formatAgo(iso, new Date('2026-12-24T07:00:00.000Z'))).toBe(text)
  })
})
