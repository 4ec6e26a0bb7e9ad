import { reusableQuery } from '../sqlite/reusableQuery.js'
import type { Executor } from '../transaction.js'

/** A verifier's session opens the app's routes; an operator's, the console's. */
export type SessionKind = 'verifier' | 'console'

export async function insertSession(
  db: Executor,
  values: {
    tokenHash: string
    userId: number
    createdAt: string
    expiresAt: string
    kind?: SessionKind
  },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: values.tokenHash,
      user_id: values.userId,
      created_at: values.createdAt,
      expires_at: values.expiresAt,
      kind: values.kind ?? 'verifier',
    })
    .execute()
}

const sessionUser = reusableQuery(
  (db, args: { tokenHash: string; now: string; kind: SessionKind }) =>
    db
      .selectFrom('sessions')
      .select('user_id')
      .where('token_hash', '=', args.tokenHash)
      .where('expires_at', '>', args.now)
      .where('kind', '=', args.kind),
)

/** The user of an unexpired session of this kind: every signed-in request asks it. */
export function findSessionUser(
  db: Executor,
  tokenHash: string,
  now: string,
  kind: SessionKind = 'verifier',
) {
  return sessionUser.first(db, { tokenHash, now, kind })
}

/** Ends one session of this kind at once. */
export async function deleteSession(
  db: Executor,
  tokenHash: string,
  kind: SessionKind,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .where('kind', '=', kind)
    .execute()
}

/** Drops a user's ended sessions, so that signing in again and again does not pile them up. */
export async function deleteExpiredSessions(
  db: Executor,
  userId: number,
  now: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute()
}

/** Ends every session of the user, of every kind; returns how many there were. */
export async function deleteUserSessions(db: Executor, userId: number): Promise<number> {
  const result = await db.deleteFrom('sessions').where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows)
}

/** Ends every session of the user of one kind (a phone's stay when the console's end). */
export async function deleteUserSessionsOfKind(
  db: Executor,
  userId: number,
  kind: SessionKind,
): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}
