import { findSessionUser, type SessionKind } from '../db/repositories/sessions.js'
import type { DomainContext } from './context.js'
import { sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { iso } from './time.js'

/** The token of an `Authorization: Bearer …` header, or undefined when there is none. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization?.trim() ?? '')?.[1]
}

/**
 * The user id behind an `Authorization: Bearer …` header; 401 when missing, unknown, expired or
 * of another kind (a verifier's token opens nothing of the console, and the other way round).
 */
export async function authenticate(
  ctx: DomainContext,
  authorization: string | undefined,
  kind: SessionKind = 'verifier',
): Promise<number> {
  const token = bearerToken(authorization)
  if (!token) throw new AppError(401, 'sign_in_required', 'Please sign in again.')
  const session = await findSessionUser(ctx.db, sha256Hex(token), iso(ctx.clock.now()), kind)
  if (!session) {
    throw new AppError(401, 'session_expired', 'Your session has expired. Please sign in again.')
  }
  return session.user_id
}
