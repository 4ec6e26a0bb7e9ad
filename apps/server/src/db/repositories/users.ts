/*
 * Finds users by contact number or id and adds them when needed; each query runs on the executor
 * passed in, so inside a transaction it commits or rolls back with the caller's work.
 */
import type { Executor } from '../transaction.js'

/** The user with this number, created on first sign-in (or when first added to a campaign). */
export async function findOrCreateUser(
  db: Executor,
  contactNumber: string,
  createdAt: string,
): Promise<number> {
  await db
    .insertInto('users')
    .values({ contact_number: contactNumber, created_at: createdAt })
    .onConflict((oc) => oc.column('contact_number').doNothing())
    .execute()
  // Read back by number because a conflicting insert does nothing and yields no id; this covers
  // both new and existing users.
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('contact_number', '=', contactNumber)
    .executeTakeFirstOrThrow()
  return row.id
}

export function findUser(db: Executor, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserIdByContact(
  db: Executor,
  contactNumber: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('contact_number', '=', contactNumber)
    .executeTakeFirst()
  return row?.id
}
