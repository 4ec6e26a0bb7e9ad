/*
 * Checks both directions of the table filters kept in the address, then the two typed boxes. The
 * first group writes a search to query text, parses it back and feeds the parsers bad values. The
 * second runs tables of typed text against the reading each should give.
 */
import { describe, expect, it } from 'vitest'

import {
  parseAuditSearch,
  parseRedemptionSearch,
  parseSearch,
  readFindText,
  readItemIdText,
  stringifySearch,
} from './search'

describe('filters in the address', () => {
  it('reads back what it wrote, with no JSON quoting', () => {
    const search = {
      from: '2026-12-24',
      to: '2026-12-31',
      point: 3,
      object: '12345678',
      find: '520123',
      pages: [980, 930],
    }
    // The keys come out sorted, whatever order the object has, and the two cursors are joined into
    // one value whose comma is encoded as %2C.
    const text = stringifySearch(search)
    expect(text).toBe(
      '?find=520123&from=2026-12-24&object=12345678&pages=980%2C930&point=3&to=2026-12-31',
    )
    // The point and the cursors must return as numbers although the address holds text.
    expect(parseRedemptionSearch(parseSearch(text))).toEqual({
      ...search,
      verifier: undefined,
      repeat: undefined,
      source: undefined,
    })
    expect(stringifySearch({ pages: [], from: undefined, all: false })).toBe('')
  })

  it('drops what a hand-edited link holds that no filter takes', () => {
    // One bad part empties the whole cursor list, so "5,x" does not keep the 5.
    expect(
      parseRedemptionSearch({
        from: '24/12/2026',
        point: '0',
        verifier: '3; drop',
        repeat: 'maybe',
        pages: '5,x',
      }),
    ).toEqual({ pages: [] })
    expect(parseAuditSearch({ kind: "x' or 1=1", all: '1', operator: '7' })).toEqual({
      operator: 7,
      all: true,
      pages: [],
    })
  })
})

describe('typed filters', () => {
  it.each([
    ['', { empty: true }],
    ['s1234567d', { nric: 'S1234567D' }],
    ['520123', { postal_code: '520123' }],
    ['5201', { partial: true }],
    ['S12', { partial: true }],
    ['hello', { error: expect.any(String) }],
  ])('the NRIC or postal box reads %j as %j', (typed, reading) => {
    expect(readFindText(typed)).toEqual(reading)
  })

  it.each([
    ['', { empty: true }],
    ['1234', { partial: true }],
    [' 12345678 ', { item_id: '12345678' }],
    ['123456789', { error: 'Object ID should be 8 digits long' }],
    ['12a', { error: 'Object ID should contain numbers only' }],
  ])('the Object ID box reads %j as %j', (typed, reading) => {
    expect(readItemIdText(typed)).toEqual(reading)
  })
})
