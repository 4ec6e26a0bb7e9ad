import type { Executor } from '../transaction.js'

export async function insertSession(
  db: Executor,
  values: { tokenHash: string; userId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: values.tokenHash,
      user_id: values.userId,
      created_at: values.createdAt,
      expires_at: values.expiresAt,
    })
    .execute()
}

/** The user of an unexpired session. */
export function findSessionUser(db: Executor, tokenHash: string, now: string) {
  return db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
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
