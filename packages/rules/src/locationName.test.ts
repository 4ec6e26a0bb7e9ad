/*
 * Checks that the leftmost full "Community Centre" or "Community Club" in a name becomes "CC" and
 * the rest stays.
 */
import { describe, expect, it } from 'vitest'

import { shortenLocationName } from './locationName'

describe('shortenLocationName', () => {
  // The match is case-sensitive and needs no word end, so "community centre" is untouched while
  // "Centres" keeps its "s" as "CCs".
  it.each([
    ['North Community Club', 'North CC'],
    ['North Community Centre', 'North CC'],
    ['Community Club by Community Centre', 'CC by Community Centre'],
    ['Community Centre by Community Club', 'CC by Community Club'],
    ['community centre', 'community centre'],
    ['Bedok Community Centres', 'Bedok CCs'],
    ['Tampines Hub', 'Tampines Hub'],
    ['', ''],
  ])('shortens %p to %p', (name, expected) => {
    expect(shortenLocationName(name)).toBe(expected)
  })

  it.each([undefined, null])('gives the empty text for an absent name (%p)', (name) => {
    expect(shortenLocationName(name)).toBe('')
  })
})
