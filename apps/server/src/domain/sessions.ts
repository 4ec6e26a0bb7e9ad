import {
  deleteSession,
  deleteUserSessions,
  findSessionUser,
  type SessionKind,
} from '../db/repositories/sessions.js'
import { findUserIdByContact } from '../db/repositories/users.js'
import { type Actor, ADMIN_COMMAND, recordSecurityEvent } from './audit.js'
import { type DomainContext, withTransaction } from './context.js'
import { sha256Hex } from './crypto.js'
import { AppError } from './errors.js'
import { requireContactNumber } from './memberships.js'
import { iso } from './time.js'

/** The token of an `Authorization: Bearer …` header, or undefined when there is none. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer ([A-Za-z0-9_-]{20,100})$/.exec(authorization?.trim() ?? '')?.[1]
}

const SESSION_EXPIRED = 'Your session has expired. Please sign in again.'

/** The hash a session is stored under, of the token of a bearer header; 401 without a token. */
export function sessionTokenHash(authorization: string | undefined): string {
  const token = bearerToken(authorization)
  if (!token) throw new AppError(401, 'sign_in_required', 'Please sign in again.')
  return sha256Hex(token)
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
  const tokenHash = sessionTokenHash(authorization)
  const session = await findSessionUser(ctx.db, tokenHash, iso(ctx.clock.now()), kind)
  if (!session) throw new AppError(401, 'session_expired', SESSION_EXPIRED)
  return session.user_id
}

/**
 * A verifier session whose look-up is left to the request's own first read, which saves a round
 * trip: `userId` is its user once that read found the session, null once it found none, and
 * undefined until then.
 */
export type PendingSession = { tokenHash: string; userId?: number | null }

/** Who asks: a user already signed in, or a session the request's read checks. */
export type Caller = number | PendingSession

/** The session's user as a read found it (null: no unexpired session); 401 when none. */
export function sessionFound(session: PendingSession, userId: number | null): number {
  session.userId = userId
  if (userId === null) throw new AppError(401, 'session_expired', SESSION_EXPIRED)
  return userId
}

/** The session's user, looked up on its own (a path without the read that checks it); 401. */
export async function checkSession(ctx: DomainContext, session: PendingSession): Promise<number> {
  if (session.userId !== undefined) return sessionFound(session, session.userId)
  const found = await findSessionUser(ctx.db, session.tokenHash, iso(ctx.clock.now()), 'verifier')
  return sessionFound(session, found?.user_id ?? null)
}

/** The caller's user id: a pending session is checked on its own first. */
export async function callerUserId(ctx: DomainContext, caller: Caller): Promise<number> {
  return typeof caller === 'number' ? caller : checkSession(ctx, caller)
}

/** Ends the session of this bearer header on the server: its token is refused from now on. */
export async function signOut(
  ctx: DomainContext,
  userId: number,
  authorization: string | undefined,
  clientAddress: string | null,
): Promise<void> {
  const token = bearerToken(authorization)
  if (!token) throw new AppError(401, 'sign_in_required', 'Please sign in again.')
  await withTransaction(ctx, async (tx) => {
    await deleteSession(tx.db, sha256Hex(token), 'verifier')
    await recordSecurityEvent(tx, { kind: 'verifier.sign_out', userId, clientAddress })
  })
}

export async function requireUser(ctx: DomainContext, contactNumber: string): Promise<number> {
  const userId = await findUserIdByContact(ctx.db, requireContactNumber(contactNumber))
  if (userId === undefined) throw new AppError(404, 'not_found', 'No verifier has this number.')
  return userId
}

/** Ends every session of the number at once (a lost phone); returns how many there were. */
export async function revokeSessions(
  ctx: DomainContext,
  contactNumber: string,
  actor: Actor = ADMIN_COMMAND,
): Promise<number> {
  const userId = await requireUser(ctx, contactNumber)
  return withTransaction(ctx, async (tx) => {
    const ended = await deleteUserSessions(tx.db, userId)
    // The trail names who acted; the number signed out is named in the detail.
    await recordSecurityEvent(tx, {
      kind: 'verifier.session_revoke',
      userId: actor.userId,
      clientAddress: actor.clientAddress,
      detail: `user ${userId}: ${ended} session(s) ended`,
    })
    return ended
  })
}
