import {
  createHash,
  createHmac,
  randomBytes,
  randomFillSync,
  randomInt,
  timingSafeEqual,
} from 'node:crypto'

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

// randomBytes for a few bytes is a call into OpenSSL each time (some 5 µs, once per prepared
// offer); a pool filled 4 KiB at a time hands out each of its bytes once.
const POOL_BYTES = 4096
const pool = Buffer.alloc(POOL_BYTES)
let poolUsed = POOL_BYTES

/** `bytes` random bytes as base64url text. */
export function randomToken(bytes = 32): string {
  if (bytes > POOL_BYTES / 4) return randomBytes(bytes).toString('base64url')
  if (poolUsed + bytes > POOL_BYTES) {
    randomFillSync(pool)
    poolUsed = 0
  }
  const token = pool.toString('base64url', poolUsed, poolUsed + bytes)
  poolUsed += bytes
  return token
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
