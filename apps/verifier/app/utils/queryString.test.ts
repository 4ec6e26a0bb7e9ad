/*
 * Pins the exact text of query strings: key order and snake_case, which values are dropped, and
 * how keys and values are percent-encoded.
 */
import { buildQueryString, percentEncode } from './queryString'

describe('buildQueryString', () => {
  it('keeps the caller key order and writes keys in snake_case', () => {
    expect(
      buildQueryString({ locationId: 3, startDate: '2026-12-22', endDate: '2026-12-22' }),
    ).toBe('location_id=3&start_date=2026-12-22&end_date=2026-12-22')
    expect(buildQueryString({ endDate: 'b', startDate: 'a' })).toBe('end_date=b&start_date=a')
  })

  it('leaves out absent values but keeps false, zero and empty text as written', () => {
    expect(buildQueryString({ a: undefined, b: null, c: 0, d: false, e: '' })).toBe(
      'c=0&d=false&e=',
    )
    expect(buildQueryString({})).toBe('')
  })

  // Covers unreserved characters, the five that encodeURIComponent leaves alone, reserved
  // delimiters, and characters of two, three and four UTF-8 bytes.
  it.each([
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['a b', 'a%20b'],
    ["!'()*", '%21%27%28%29%2A'],
    ['#&=+/?:@', '%23%26%3D%2B%2F%3F%3A%40'],
    ['é', '%C3%A9'],
    ['中', '%E4%B8%AD'],
    ['😀', '%F0%9F%98%80'],
  ])('percent-encodes %s as %s', (raw, encoded) => {
    expect(percentEncode(raw)).toBe(encoded)
  })

  it('encodes values and keys alike', () => {
    // Inside a value, & and = become %26 and %3D, so they cannot be read as separators.
    expect(buildQueryString({ nric: 'S1234567D', 'odd key': 'x&y=z' })).toBe(
      'nric=S1234567D&odd%20key=x%26y%3Dz',
    )
  })
})
