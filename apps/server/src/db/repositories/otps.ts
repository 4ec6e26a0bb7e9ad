import type { Insertable } from 'kysely'

import type { OtpTable } from '../schema.js'
import type { Executor } from '../transaction.js'

export function findOtp(db: Executor, contactNumber: string) {
  return db
    .selectFrom('otps')
    .selectAll()
    .where('contact_number', '=', contactNumber)
    .executeTakeFirst()
}

/**
 * Stores the number's code. With `replacing`, an existing row is replaced only while it still
 * holds the code sent at that time: of two concurrent requests only one gets to send. Returns
 * whether the row was written.
 */
export async function saveOtp(
  db: Executor,
  row: Insertable<OtpTable>,
  replacing?: { sentAt: string },
): Promise<boolean> {
  const result = await db
    .insertInto('otps')
    .values(row)
    .onConflict((oc) => {
      const update = oc.column('contact_number').doUpdateSet({
        code_hash: row.code_hash,
        sent_at: row.sent_at,
        expires_at: row.expires_at,
        attempts: row.attempts,
        window_started_at: row.window_started_at,
        window_count: row.window_count,
      })
      return replacing ? update.where('otps.sent_at', '=', replacing.sentAt) : update
    })
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Counts one more attempt against the code with this hash, unless the limit is reached; false
 * when no attempt was left (or the code was replaced meanwhile).
 */
export async function useOtpAttempt(
  db: Executor,
  contactNumber: string,
  codeHash: string,
  maxAttempts: number,
): Promise<boolean> {
  const result = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('contact_number', '=', contactNumber)
    .where('code_hash', '=', codeHash)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Spends the code: it cannot be verified twice. */
export async function consumeOtp(db: Executor, contactNumber: string, codeHash: string) {
  const result = await db
    .updateTable('otps')
    .set({ code_hash: '', expires_at: '' })
    .where('contact_number', '=', contactNumber)
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function insertOutboxMessage(
  db: Executor,
  values: { contactNumber: string; message: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      contact_number: values.contactNumber,
      message: values.message,
      created_at: values.createdAt,
    })
    .execute()
}

export function latestOutboxMessage(db: Executor, contactNumber: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['message', 'created_at'])
    .where('contact_number', '=', contactNumber)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function deleteOtp(db: Executor, contactNumber: string): Promise<void> {
  await db.deleteFrom('otps').where('contact_number', '=', contactNumber).execute()
}
