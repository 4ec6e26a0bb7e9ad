/**
 * Object IDs are 8 digits. They arrive typed on a number pad, or as the whole text of the QR code
 * printed on the object, which carries the bare ID; surrounding white space from a scanner is dropped.
 */

export type ItemIdResult =
  | { valid: true; itemId: string; reason?: undefined }
  | { valid: false; reason: string; itemId?: undefined }

export const ITEM_ID_LENGTH = 8

export function validateItemId(value: unknown): ItemIdResult {
  if (typeof value !== 'string') return { valid: false, reason: 'Object ID is not a text' }
  const text = value.trim()
  if (!/^[0-9]*$/.test(text))
    return { valid: false, reason: 'Object ID should contain numbers only' }
  if (text.length !== ITEM_ID_LENGTH) {
    return { valid: false, reason: 'Object ID should be 8 digits long' }
  }
  return { valid: true, itemId: text }
}
