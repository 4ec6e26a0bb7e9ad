/*
 * Checks the nonces given to signed offers: they sort by expiry, do not repeat, and are covered by
 * the signature. A small helper signs offers that differ only in expiry and nonce, and the tests
 * read them back with the same key.
 */
import { describe, expect, it } from 'vitest'

import { offerNonce, readOffer, signOffer } from '../../src/domain/offers.js'

const KEY = 'offer-signing-key-of-at-least-32-characters'
const address = { postalCode: '520123', blockNumber: '123', floorNumber: '05', unitNumber: '12' }

const offerExpiringAt = (expiresAt: string) =>
  signOffer(KEY, {
    campaignId: 1,
    locationId: 2,
    userId: 3,
    address,
    addressSource: 'registry',
    expiresAt,
    nonce: offerNonce(expiresAt),
  })

describe('offer nonces', () => {
  it('sort by the expiry of their offers, whatever their random part', () => {
    // Listed in ascending order, which the expected result relies on. The first three differ only
    // in milliseconds.
    const expiries = [
      '2026-12-22T02:05:00.000Z',
      '2026-12-22T02:05:00.001Z',
      '2026-12-22T02:05:00.999Z',
      '2026-12-22T14:05:00.000Z',
      '2027-01-01T00:00:00.000Z',
      '2030-06-30T23:59:59.999Z',
    ]
    // Several offers at each expiry, so that the random parts are compared as well.
    const nonces = expiries.flatMap((expiresAt) =>
      Array.from({ length: 20 }, () => offerNonce(expiresAt)),
    )
    // Twenty nonces follow each other per expiry, so the position gives the expiry: nonce 45
    // belongs to index 2.
    const expiryOf = new Map(nonces.map((nonce, i) => [nonce, Math.floor(i / 20)]))
    // Compared by code unit, as SQLite's indexes and JavaScript's sort compare texts.
    const sorted = [...nonces].sort()
    expect(sorted.map((nonce) => expiryOf.get(nonce))).toEqual(
      expiries.flatMap((_, i) => Array.from({ length: 20 }, () => i)),
    )
    expect(new Set(nonces).size).toBe(nonces.length)
  })

  it('keep 18 random bytes after the expiry, and sign and read back as before', () => {
    const offer = offerExpiringAt('2026-12-22T02:05:00.000Z')
    // Nine characters hold the expiry, and 24 base64url characters of 6 bits make 144 bits, or 18
    // bytes.
    expect(offer.nonce).toMatch(/^[0-9a-z]{9}[A-Za-z0-9_-]{24}$/)
    expect(readOffer(KEY, { ...offer })).toEqual(offer)
    // The replacement always differs from the last character but stays in the alphabet, so the
    // altered nonce still has a valid form.
    const other = offer.nonce.endsWith('A') ? 'B' : 'A'
    expect(() =>
      readOffer(KEY, { ...offer, nonce: `${offer.nonce.slice(0, -1)}${other}` }),
    ).toThrow('This offer is not valid')
  })
})
