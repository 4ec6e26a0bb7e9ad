import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** HMAC-SHA256 of `value` under `key`, hex. */
export function hmacHex(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('hex')
}

/** HMAC-SHA256 of `value` under `key`, base64url. */
export function hmacBase64Url(key: string, value: string): string {
  return createHmac('sha256', key).update(value).digest('base64url')
}

export function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex')
}

/** `bytes` random bytes as base64url text. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** A uniformly random string of `length` decimal digits. */
export function randomDigits(length: number): string {
  let digits = ''
  for (let i = 0; i < length; i += 1) digits += String(randomInt(10))
  return digits
}

/** Compares two texts in time independent of where they differ. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
