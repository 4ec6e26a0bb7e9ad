import { findSessionUser } from '../db/repositories/sessions.js'
import type { DomainContext } from './context.js'
import { sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { iso } from './time.js'

/** The user id behind an `Authorization: Bearer …` header; 401 when missing, unknown or expired. */
export async function authenticate(
  ctx: DomainContext,
  authorization: string | undefined,
): Promise<number> {
  const match = /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization?.trim() ?? '')
  if (!match) throw new AppError(401, 'Please sign in again.')
  const session = await findSessionUser(ctx.db, sha256Hex(match[1]), iso(ctx.clock.now()))
  if (!session) throw new AppError(401, 'Your session has expired. Please sign in again.')
  return session.user_id
}
