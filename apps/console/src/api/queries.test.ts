import { describe, expect, it } from 'vitest'

import { filtersQuery, keys } from './queries'

describe('filtersQuery', () => {
  it('keeps only the filters that are set, encoded', () => {
    expect(
      filtersQuery({ from: '2026-12-01', location_id: 3, item_id: '', repeat: undefined }),
    ).toBe('?from=2026-12-01&location_id=3')
    expect(filtersQuery({ item_id: 'a b&c' })).toBe('?item_id=a+b%26c')
    expect(filtersQuery({})).toBe('')
  })
})

describe('query keys', () => {
  it('start every campaign key with the campaign, so one invalidation reaches them all', () => {
    const prefix = keys.campaign(7)
    for (const key of [
      keys.locations(7),
      keys.dashboard(7),
      keys.verifiers(7),
      keys.redemptions(7, { source: 'manual' }, 10),
      keys.audit(7, {}),
    ]) {
      expect(key.slice(0, prefix.length)).toEqual(prefix)
    }
  })
})
