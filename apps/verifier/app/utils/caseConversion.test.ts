/*
 * Pins the key conversion in both directions, first on single keys and then on nested data,
 * including the round trip from app form to wire form and back.
 */
import { keysToCamelCase, keysToSnakeCase, toCamelCase, toSnakeCase } from './caseConversion'

describe('key case conversion', () => {
  it.each([
    ['contactNumber', 'contact_number'],
    ['itemId', 'item_id'],
    ['offer', 'offer'],
    ['postalCodeX', 'postal_code_x'],
  ])('writes %s as %s on the wire', (camel, snake) => {
    expect(toSnakeCase(camel)).toBe(snake)
  })

  // `createdAt` holds no underscore, so a key already in camel case passes through unchanged.
  it.each([
    ['created_at', 'createdAt'],
    ['redeemed_before', 'redeemedBefore'],
    ['createdAt', 'createdAt'],
    ['token', 'token'],
  ])('reads %s as %s', (snake, camel) => {
    expect(toCamelCase(snake)).toBe(camel)
  })

  it('converts keys inside nested records and lists, in key order, and never values', () => {
    // Values such as `rice_bag`, `x_y` and `AB_CD` look like keys on purpose: changing one would
    // show that values were converted too.
    const app = {
      offer: { campaignId: 7, itemList: [{ itemName: 'rice_bag', createdAt: 'x_y' }] },
      itemId: 'AB_CD',
      flags: [true, null, 'plain_text'],
    }
    const wire = keysToSnakeCase(app) as Record<string, unknown>
    expect(wire).toEqual({
      offer: { campaign_id: 7, item_list: [{ item_name: 'rice_bag', created_at: 'x_y' }] },
      item_id: 'AB_CD',
      flags: [true, null, 'plain_text'],
    })
    // `toEqual` ignores key order, so the order needs its own check.
    expect(Object.keys(wire)).toEqual(['offer', 'item_id', 'flags'])
    expect(keysToCamelCase(wire)).toEqual(app)
  })

  it('converts records at the top of a list and leaves bare values alone', () => {
    expect(keysToCamelCase([{ location_name: 'A' }, 3])).toEqual([{ locationName: 'A' }, 3])
    expect(keysToCamelCase('some_text')).toBe('some_text')
    expect(keysToCamelCase(null)).toBeNull()
    expect(keysToSnakeCase(undefined)).toBeUndefined()
  })
})
