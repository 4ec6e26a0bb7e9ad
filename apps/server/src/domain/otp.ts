import {
  consumeOtp,
  deleteOtp,
  findOtp,
  latestOutboxMessage,
  saveOtp,
  useOtpAttempt,
} from '../db/repositories/otps.js'
import {
  deleteExpiredSessions,
  insertSession,
  type SessionKind,
} from '../db/repositories/sessions.js'
import { findOrCreateUser } from '../db/repositories/users.js'
import type { DomainContext } from './context.js'
import { hmacHex, randomDigits, randomToken, safeEqual, sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { requireContactNumber } from './memberships.js'
import type { SmsProvider } from './sms.js'
import { addSeconds, iso } from './time.js'

const OTP_LENGTH = 6
export const OTP_INCORRECT = 'The OTP is incorrect. Please try again.'
export const OTP_EXPIRED = 'The OTP has expired. Please request a new one.'
export const OTP_TOO_MANY_ATTEMPTS = 'Too many incorrect attempts. Please request a new OTP.'
export const OTP_NOT_REQUESTED = 'Please request an OTP first.'

/** A 6-digit code has few values, so its hash is keyed: without the key it cannot be tried out. */
function otpHash(ctx: DomainContext, contactNumber: string, code: string): string {
  return hmacHex(`otp:${ctx.config.nricHashKey}`, `${contactNumber}:${code}`)
}

export function otpMessage(code: string, ttlSeconds: number): string {
  return `${code} is your Kavelle OTP. It expires in ${Math.round(ttlSeconds / 60)} minutes.`
}

/**
 * Sends a fresh code to the number, replacing any earlier one. Refused (429) within the resend
 * interval of the last code and beyond the number's allowance per window.
 */
export async function requestOtp(
  ctx: DomainContext,
  sms: SmsProvider,
  contactNumberInput: string,
): Promise<{ resendAfterSeconds: number; expiresInSeconds: number }> {
  const contactNumber = requireContactNumber(contactNumberInput)
  const { otp } = ctx.config
  const now = ctx.clock.now()
  const previous = await findOtp(ctx.db, contactNumber)

  if (previous) {
    const waitMs =
      new Date(previous.sent_at).getTime() + otp.resendIntervalSeconds * 1000 - now.getTime()
    if (waitMs > 0) {
      throw new AppError(
        429,
        'otp_wait',
        `Please wait ${Math.ceil(waitMs / 1000)} seconds before requesting another OTP.`,
      )
    }
  }
  const windowOpen =
    previous !== undefined &&
    new Date(previous.window_started_at).getTime() + otp.numberWindowSeconds * 1000 > now.getTime()
  const windowCount = windowOpen ? previous.window_count : 0
  if (windowCount >= otp.maxPerNumber) {
    throw new AppError(
      429,
      'otp_limit',
      'Too many OTP requests for this number. Please try again later.',
    )
  }

  const code = randomDigits(OTP_LENGTH)
  const stored = await saveOtp(
    ctx.db,
    {
      contact_number: contactNumber,
      code_hash: otpHash(ctx, contactNumber, code),
      sent_at: iso(now),
      expires_at: iso(addSeconds(now, otp.ttlSeconds)),
      attempts: 0,
      window_started_at: windowOpen ? previous.window_started_at : iso(now),
      window_count: windowCount + 1,
    },
    // A concurrent request for this number that stored its code first wins; this one waits.
    { sentAt: previous?.sent_at ?? '' },
  )
  if (!stored) {
    throw new AppError(
      429,
      'otp_wait',
      `Please wait ${otp.resendIntervalSeconds} seconds before requesting another OTP.`,
    )
  }
  try {
    await sms.send(contactNumber, otpMessage(code, otp.ttlSeconds))
  } catch (error) {
    // Not delivered: do not make the verifier wait out the resend interval for a code never sent.
    if (previous) await saveOtp(ctx.db, previous)
    else await deleteOtp(ctx.db, contactNumber)
    throw new AppError(502, 'sms_failed', 'We could not send the OTP. Please try again.', {
      cause: error,
    })
  }
  return { resendAfterSeconds: otp.resendIntervalSeconds, expiresInSeconds: otp.ttlSeconds }
}

/**
 * Checks the code and, when right, uses it up and returns the number's user (created on first
 * sign-in). Each wrong try uses up one of the code's attempts.
 */
export async function checkOtp(
  ctx: DomainContext,
  contactNumberInput: string,
  code: string,
): Promise<{ userId: number; contactNumber: string }> {
  const contactNumber = requireContactNumber(contactNumberInput)
  if (!/^[0-9]{6}$/.test(code.trim())) {
    throw new AppError(400, 'invalid_input', 'The OTP must be 6 digits.')
  }
  const now = ctx.clock.now()
  const current = await findOtp(ctx.db, contactNumber)
  if (!current || current.code_hash === '') {
    throw new AppError(400, 'otp_not_requested', OTP_NOT_REQUESTED)
  }
  if (current.expires_at <= iso(now)) throw new AppError(400, 'otp_expired', OTP_EXPIRED)
  if (current.attempts >= ctx.config.otp.maxAttempts) {
    throw new AppError(429, 'otp_attempts_used', OTP_TOO_MANY_ATTEMPTS)
  }

  // The attempt is counted before the comparison, so concurrent guesses cannot exceed the limit.
  if (
    !(await useOtpAttempt(ctx.db, contactNumber, current.code_hash, ctx.config.otp.maxAttempts))
  ) {
    throw new AppError(429, 'otp_attempts_used', OTP_TOO_MANY_ATTEMPTS)
  }
  if (!safeEqual(current.code_hash, otpHash(ctx, contactNumber, code.trim()))) {
    throw new AppError(400, 'otp_wrong', OTP_INCORRECT)
  }
  if (!(await consumeOtp(ctx.db, contactNumber, current.code_hash))) {
    throw new AppError(400, 'otp_not_requested', OTP_NOT_REQUESTED)
  }
  const userId = await findOrCreateUser(ctx.db, contactNumber, iso(now))
  return { userId, contactNumber }
}

/** Opens a session of this kind for the user; only the token's SHA-256 is stored. */
export async function openSession(
  ctx: DomainContext,
  userId: number,
  kind: SessionKind,
  ttlSeconds: number,
): Promise<{ token: string; expiresAt: string }> {
  const now = ctx.clock.now()
  await deleteExpiredSessions(ctx.db, userId, iso(now))
  const token = randomToken(32)
  const expiresAt = iso(addSeconds(now, ttlSeconds))
  await insertSession(ctx.db, {
    tokenHash: sha256Hex(token),
    userId,
    createdAt: iso(now),
    expiresAt,
    kind,
  })
  return { token, expiresAt }
}

/**
 * Checks the code and, when right, signs the verifier in (created on first sign-in) with a fresh
 * bearer token.
 */
export async function verifyOtp(
  ctx: DomainContext,
  contactNumberInput: string,
  code: string,
): Promise<{ token: string; expiresAt: string; contactNumber: string }> {
  const { userId, contactNumber } = await checkOtp(ctx, contactNumberInput, code)
  const session = await openSession(ctx, userId, 'verifier', ctx.config.sessionTtlSeconds)
  return { ...session, contactNumber }
}

/** The code of the latest message in the development outbox for this number, or null. */
export async function latestOutboxOtp(
  ctx: DomainContext,
  contactNumber: string,
): Promise<{ otp: string; sentAt: string } | null> {
  const row = await latestOutboxMessage(ctx.db, requireContactNumber(contactNumber))
  const code = row ? /\b([0-9]{6})\b/.exec(row.message)?.[1] : undefined
  return row && code ? { otp: code, sentAt: row.created_at } : null
}
