import type { Executor } from '../transaction.js'

/**
 * Records the one use of a download link: false when it was used before. Uses past `now` are
 * dropped first: their links have expired, so they are refused before they get here.
 */
export async function takeExportTicketUse(
  db: Executor,
  use: { ticketHash: string; expiresAt: string; now: string },
): Promise<boolean> {
  await db.deleteFrom('export_ticket_uses').where('expires_at', '<=', use.now).execute()
  const taken = await db
    .insertInto('export_ticket_uses')
    .values({ ticket_hash: use.ticketHash, expires_at: use.expiresAt })
    .onConflict((oc) => oc.column('ticket_hash').doNothing())
    .executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) > 0
}
