/*
 * Checks each display format against fixed instants, so the results do not depend on the device's
 * own zone.
 */
import {
  formatDayLabel,
  formatDayValue,
  formatRedemptionTime,
  formatValidity,
  inZone,
} from './dates'

describe('date formats in UTC+08:00', () => {
  // 16:30 UTC on 6 March is 00:30 on 7 March at +08:00, so those rows catch a missing day change.
  it.each([
    [formatValidity, '2026-03-05T13:05:00Z', '5 Mar 09:05PM'],
    [formatRedemptionTime, '2026-03-07T06:05:00Z', '7 Mar 2026 2:05 PM'],
    [formatRedemptionTime, '2026-03-07T14:05:00+08:00', '7 Mar 2026 2:05 PM'],
    [formatRedemptionTime, '2026-03-06T16:30:00Z', '7 Mar 2026 12:30 AM'],
    [formatDayLabel, '2026-03-06T16:30:00Z', '7 Mar 2026'],
    [formatDayValue, '2026-03-06T16:30:00Z', '2026-03-07'],
  ])('%p(%s) is %s', (format, input, expected) => {
    expect(format(input)).toBe(expected)
  })

  it('does not shift a time that is already in UTC+08:00', () => {
    // Passing the zoned value through again must keep its instant; a second shift would be an
    // error.
    const zoned = inZone('2026-12-21T16:30:00Z')
    expect(formatDayValue(zoned)).toBe('2026-12-22')
    expect(formatDayValue(inZone(zoned))).toBe('2026-12-22')
  })
})
