import { describe, expect, it } from 'vitest'

import { distinctNumbers } from './numbers'

describe('masked numbers in a list', () => {
  it('leaves distinct numbers alone and dates the ones that collide', () => {
    expect(
      distinctNumbers([
        { masked: '65****4567', since: '2026-12-24T02:00:00.000Z' },
        { masked: '65****1111', since: '2026-12-24T02:00:00.000Z' },
        { masked: '65****4567', since: '2026-12-30T17:00:00.000Z' },
      ]),
    ).toEqual(['65****4567 (joined 24/12/2026)', '65****1111', '65****4567 (joined 31/12/2026)'])
  })

  it('counts the ones that share the day too', () => {
    const day = '2026-12-24T02:00:00.000Z'
    expect(
      distinctNumbers([
        { masked: '65****4567', since: day },
        { masked: '65****4567', since: day },
      ]),
    ).toEqual(['65****4567 (joined 24/12/2026) 1', '65****4567 (joined 24/12/2026) 2'])
  })
})
