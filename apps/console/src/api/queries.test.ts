/*
 * Guards the key layout that prefix invalidation relies on.
 */
import { describe, expect, it } from 'vitest'

import { keys } from './queries'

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
      // Compares just the leading elements, here 'campaign' and 7, since what follows differs by
      // key.
      expect(key.slice(0, prefix.length)).toEqual(prefix)
    }
  })
})
