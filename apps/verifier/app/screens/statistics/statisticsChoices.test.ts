/*
 * Checks the pure helpers behind the statistics pickers and the count line. The date cases pass an
 * explicit "now", so results do not depend on the machine's clock, and they concentrate on the
 * boundaries of whole 24-hour periods and of the UTC+08:00 day.
 */
import { buildDateChoices, countUnit, locationChoices } from './statisticsChoices'

// Instants are written with their UTC+08:00 offset, the zone every day here is counted in.
describe('buildDateChoices', () => {
  // 10 hours hold no whole period, and 0 + 1 gives one choice.
  it('offers today alone for a campaign created 10 hours ago', () => {
    expect(
      buildDateChoices('2026-12-22T00:00:00+08:00', new Date('2026-12-22T10:00:00+08:00')),
    ).toEqual([{ label: 'Today, 22 Dec 2026', value: '2026-12-22' }])
  })

  // 39 hours have passed, which is one whole period, so two days are offered and 20 December is
  // not.
  it('leaves out the creation day when now is earlier in the day than the creation', () => {
    expect(
      buildDateChoices('2026-12-20T18:00:00+08:00', new Date('2026-12-22T09:00:00+08:00')),
    ).toEqual([
      { label: 'Today, 22 Dec 2026', value: '2026-12-22' },
      { label: '21 Dec 2026', value: '2026-12-21' },
    ])
  })

  it.each([
    // Just before and just after midnight in UTC+08:00, which is 16:00 UTC.
    ['2026-12-21T15:59:59Z', 'Today, 21 Dec 2026', '2026-12-21'],
    ['2026-12-21T16:00:00Z', 'Today, 22 Dec 2026', '2026-12-22'],
  ])('names the day in UTC+08:00 at %s', (now, label, value) => {
    const [first] = buildDateChoices('2026-12-21T08:00:00+08:00', new Date(now))
    expect(first).toEqual({ label, value })
  })

  // The first instant is 23:59:59 after creation and the second exactly 24 hours, so the count
  // goes from 1 to 2 at 00:30, not at midnight.
  it('adds a choice exactly when a whole 24-hour period completes after midnight', () => {
    const createdAt = '2026-12-21T00:30:00+08:00'
    expect(buildDateChoices(createdAt, new Date('2026-12-22T00:29:59+08:00'))).toHaveLength(1)
    expect(
      buildDateChoices(createdAt, new Date('2026-12-22T00:30:00+08:00')).map((c) => c.value),
    ).toEqual(['2026-12-22', '2026-12-21'])
  })

  // 49 hours make two whole periods and so three days.
  it('runs backwards across a month and a year end', () => {
    const values = buildDateChoices(
      '2026-12-30T12:00:00+08:00',
      new Date('2027-01-01T13:00:00+08:00'),
    ).map((choice) => choice.label)
    expect(values).toEqual(['Today, 1 Jan 2027', '31 Dec 2026', '30 Dec 2026'])
  })

  // The first case is 72 hours behind: -3 periods plus 1 gives -2, raised to 1. A stamp that is
  // missing or unreadable counts as -1 period, which gives 0 and is raised to 1 as well.
  it.each([
    ['a clock more than a day behind', '2026-12-25T12:00:00+08:00'],
    ['an unreadable stamp', 'not a date'],
    ['no stamp', undefined],
  ])('offers today alone for %s', (_label, createdAt) => {
    expect(buildDateChoices(createdAt, new Date('2026-12-22T12:00:00+08:00'))).toEqual([
      { label: 'Today, 22 Dec 2026', value: '2026-12-22' },
    ])
  })
})

describe('locationChoices', () => {
  // Ids can be numbers or strings and must keep their type, because the picker compares them
  // strictly.
  it('keeps the order and the full names', () => {
    expect(
      locationChoices([
        { id: 2, name: 'Ang Mo Kio Community Centre' },
        { id: 'b', name: 'Bedok Hall' },
      ]),
    ).toEqual([
      { label: 'Ang Mo Kio Community Centre', value: 2 },
      { label: 'Bedok Hall', value: 'b' },
    ])
  })
})

describe('countUnit', () => {
  // The singular is for exactly 1, so 0 takes the plural.
  it.each([
    [0, 'items'],
    [1, 'item'],
    [12, 'items'],
  ])('%p takes %p', (total, unit) => {
    expect(countUnit(total)).toBe(unit)
  })
})
