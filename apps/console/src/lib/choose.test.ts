/*
 * Checks which campaign `chooseCampaign` takes as the address, the remembered id and the newest
 * are tried in turn, down to an empty list.
 */
import { describe, expect, it } from 'vitest'

import { chooseCampaign } from './choose'

describe('chooseCampaign', () => {
  const campaigns = [{ id: 9 }, { id: 5 }, { id: 2 }]

  // No campaign has id 77, so it falls through to the next choice.
  it.each([
    ['the one in the address', 5, 2, 5],
    ['the one last opened when the address names none', undefined, 2, 2],
    ['the one last opened when the address names one without a role', 77, 2, 2],
    ['the newest when nothing else fits', undefined, 77, 9],
  ])('takes %s', (_what, fromPath, remembered, id) => {
    expect(chooseCampaign(campaigns, fromPath, remembered)?.id).toBe(id)
  })

  it('is null for an operator without a campaign', () => {
    expect(chooseCampaign([], 5, 5)).toBeNull()
  })
})
