/*
 * Checks the day and week arithmetic in UTC+08:00 against instants written in UTC. The expected
 * values are fixed ISO texts, so the results do not hang on the zone of the machine running them.
 * Many cases sit right at a boundary, where the UTC date and the +08 date differ.
 */
import { describe, expect, it } from 'vitest'

import {
  endOfDayExclusive,
  endOfWeek,
  isCalendarDate,
  localDay,
  startOfDay,
  wallClock,
} from './localTime'

describe('endOfWeek', () => {
  // Sunday 20:00 UTC is already Monday 04:00 at +08, so its week ends on 3 January, six days after
  // that Monday.
  it.each([
    ['Monday 00:00 +08', '2026-12-20T16:00:00.000Z', '2026-12-27T15:59:59.999Z'],
    ['Tuesday 10:00 +08', '2026-12-22T02:00:00.000Z', '2026-12-27T15:59:59.999Z'],
    ['Sunday 23:59 +08', '2026-12-27T15:59:00.000Z', '2026-12-27T15:59:59.999Z'],
    ['Sunday 20:00 UTC is Monday +08', '2026-12-27T20:00:00.000Z', '2027-01-03T15:59:59.999Z'],
    ['across a year end', '2026-12-31T12:00:00.000Z', '2027-01-03T15:59:59.999Z'],
  ])('%s → the Sunday 23:59:59.999 +08 of that week', (_name, at, end) => {
    expect(endOfWeek(new Date(at)).toISOString()).toBe(end)
  })
})

describe('UTC+08:00 days', () => {
  it('starts and ends a day at midnight +08', () => {
    expect(startOfDay('2026-12-22').toISOString()).toBe('2026-12-21T16:00:00.000Z')
    expect(endOfDayExclusive('2026-12-31').toISOString()).toBe('2026-12-31T16:00:00.000Z')
  })

  // `Date.UTC` rolls 29 February 2026 over to 1 March, and the changed month is what shows the
  // date to be unreal; 2028 is a leap year.
  it.each([
    ['2026-12-22', true],
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['2026-12-22T00:00', false],
  ])('%s is a calendar date: %s', (text, valid) => {
    expect(isCalendarDate(text)).toBe(valid)
  })

  it.each([
    ['the last millisecond before midnight +08', '2026-12-22T15:59:59.999Z', '2026-12-22'],
    ['midnight +08', '2026-12-22T16:00:00.000Z', '2026-12-23'],
    ['midnight UTC', '2026-12-23T00:00:00.000Z', '2026-12-23'],
    ['New Year +08 while UTC is still in the old year', '2026-12-31T16:00:00.000Z', '2027-01-01'],
    ['29 February +08', '2028-02-28T16:30:00.000Z', '2028-02-29'],
  ])('puts %s in the day that startOfDay and endOfDayExclusive bound', (_name, at, day) => {
    expect(localDay(at)).toBe(day)
    // ISO texts in UTC with the same width sort in time order, so comparing strings compares
    // instants. The start belongs to the day and the end does not.
    expect(startOfDay(day).toISOString() <= at).toBe(true)
    expect(at < endOfDayExclusive(day).toISOString()).toBe(true)
  })
})

describe('wallClock', () => {
  it('reads the UTC+08:00 wall clock whatever the zone the machine is set to', () => {
    // The result's "Z" is nominal: 09:07 UTC moved by eight hours reads 17:07, but it is another
    // instant.
    expect(wallClock('2026-12-24T09:07:42.500Z').toISOString()).toBe('2026-12-24T17:07:42.500Z')
  })
})
