/*
 * Checks the textual shape over 200 random draws, then fixes the random source to pin exact
 * digits.
 */
import { uuidV4 } from './uuid'

describe('uuidV4', () => {
  it('has the version-4 textual form', () => {
    for (let i = 0; i < 200; i += 1) {
      expect(uuidV4()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      )
    }
  })

  it('sets the variant digit from the random source at both ends of its range', () => {
    expect(uuidV4(() => 0)).toBe('00000000-0000-4000-8000-000000000000')
    // 0.9999 gives digit 15; the variant slot keeps its low bits, 3, and adds 8, making b.
    expect(uuidV4(() => 0.9999)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff')
  })
})
