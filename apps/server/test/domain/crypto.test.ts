import { describe, expect, it } from 'vitest'

import { randomToken } from '../../src/domain/crypto.js'

describe('random tokens', () => {
  it.each([1, 18, 32, 1024, 1025, 5000])('hold %i random bytes each', (bytes) => {
    const token = randomToken(bytes)
    expect(token).toMatch(/^[A-Za-z0-9_-]+$/)
    expect(Buffer.from(token, 'base64url')).toHaveLength(bytes)
  })

  it('never repeat, across the refills of the pool they are cut from', () => {
    // Some forty refills of 4 KiB: a byte handed out twice would show as a repeated token.
    const tokens = Array.from({ length: 10_000 }, (_, i) => randomToken(i % 2 === 0 ? 18 : 17))
    expect(new Set(tokens).size).toBe(tokens.length)
    const bytes = Buffer.concat(tokens.map((token) => Buffer.from(token, 'base64url')))
    // Uniform bytes: each of the 256 values about 175,000 / 256 times, none far from it.
    const counts = new Array<number>(256).fill(0)
    for (const byte of bytes) counts[byte] += 1
    const expected = bytes.length / 256
    expect(Math.min(...counts)).toBeGreaterThan(expected * 0.8)
    expect(Math.max(...counts)).toBeLessThan(expected * 1.2)
  })
})
