/*
 * Takes a backup while a loop of redemptions keeps writing, then checks that the copy is whole and
 * that its row count lies between what was answered before the copy began and after the loop
 * stopped. On SQLite the copy comes from the admin backup command in a child process; on
 * PostgreSQL pg_dump writes it and pg_restore loads it into a scratch database. POSTGRES_URL
 * decides which of the two suites can run. Both keep their app in the shared variable t, which is
 * closed after each test, so each must stop its write loop before it returns.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, describe, expect, it } from 'vitest'

import { runAdmin } from '../../src/cli/main.js'
import { createDatabase } from '../../src/db/database.js'
import { makeNric } from '../helpers/nric.js'
import { exited, killChildren, startProcess } from '../helpers/processes.js'
import { createTestApp, POSTGRES_URL, type TestApp } from '../helpers/testApp.js'

const run = promisify(execFile)

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})
afterAll(killChildren)

/** Redeems one hand-out after another until stopped; resolves with the count answered 200. */
function redeemUntil(app: TestApp, seeded: Awaited<ReturnType<TestApp['seedCampaign']>>) {
  // Read only at the top of the loop, so a stop lets the prepare and redeem pair in flight finish
  // first.
  let going = true
  // Makes each hand-out distinct: the first uses block number 1 and item ID 90000001, the second 2
  // and 90000002, so no object ID is handed out twice.
  let n = 0
  let answered = 0
  const done = (async () => {
    while (going) {
      n += 1
      const prepared = await app.post(
        '/v1/redemptions/prepare',
        {
          campaign_id: seeded.campaignId,
          location_id: seeded.locationIds[0],
          nric: makeNric(9_300_000 + n),
          postal_code: '530123',
          block_number: String(n),
        },
        seeded.tokens[0],
      )
      const redeemed = await app.post(
        '/v1/redemptions/redeem',
        { offer: prepared.json().offer, item_id: String(90_000_000 + n) },
        seeded.tokens[0],
      )
      // Counted only once the answer has arrived, so a row may already be committed while this
      // count is still one behind.
      if (redeemed.statusCode === 200) answered += 1
    }
    return answered
  })()
  return {
    answered: () => answered,
    // May be called more than once: each call returns the same promise, so the finally blocks
    // below can stop a loop that the test has already stopped.
    stop: () => {
      going = false
      return done
    },
  }
}

describe.skipIf(POSTGRES_URL !== undefined)('admin backup (SQLite)', () => {
  it('copies the database whole while the server writes, and the copy opens as a database', async () => {
    t = await createTestApp()
    const seeded = await t.seedCampaign()
    const writes = redeemUntil(t, seeded)
    // The pause between checks gives the event loop back to the writer, which runs in this same
    // process.
    while (writes.answered() < 20) await new Promise((resolve) => setTimeout(resolve, 5))
    const before = writes.answered()
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-backup-'))
    try {
      const file = path.join(dir, 'copy.db')
      // Another process, as an operator runs it, while this one goes on redeeming.
      const backup = startProcess('src/cli/admin.ts', ['backup', '--to', file], {
        DATABASE_URL: t.ctx.config.databaseUrl,
      })
      // The child's output is passed as the assertion's message, so a failed backup shows what it
      // printed.
      expect(await exited(backup), backup.output()).toBe(0)
      expect(backup.output()).toMatch(/^Backed up .* to .*copy\.db in [0-9.]+ s\n$/)
      // Waits for the last pair to be answered. A row committed but unanswered when the copy was
      // taken is therefore included in this upper bound.
      const after = await writes.stop()
      expect(after).toBeGreaterThan(before)

      const copy = new SqliteDatabase(file, { readonly: true })
      const kept = copy.prepare('select id, item_id from redemptions').all() as {
        id: number
        item_id: string
      }[]
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      copy.close()
      // A snapshot at one commit: everything answered before it started, nothing invented.
      expect(kept.length).toBeGreaterThanOrEqual(before)
      expect(kept.length).toBeLessThanOrEqual(after)
      // Looked up by id, so a row of the copy that the live table lacks gives undefined and fails,
      // as does one with another item ID.
      const live = new Map(
        (await t.db.selectFrom('redemptions').select(['id', 'item_id']).execute()).map((row) => [
          row.id,
          row.item_id,
        ]),
      )
      for (const row of kept) expect(live.get(row.id)).toBe(row.item_id)

      // Restored: the server's own opening of the file finds it current and whole.
      const restored = await createDatabase(`sqlite:${file}`)
      const counted = await restored
        .selectFrom('redemptions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      expect(Number(counted.n)).toBe(kept.length)
      await restored.destroy()

      // Never over an existing file.
      let err = ''
      // Runs the command in this process this time, so its error text can be collected. The file
      // left by the first backup is what makes it refuse.
      const code = await runAdmin(['backup', '--to', file], {
        out: () => undefined,
        err: (text) => {
          err += text
        },
        errIsTty: false,
        env: { DATABASE_URL: t.ctx.config.databaseUrl },
        cwd: dir,
      })
      expect(code).toBe(1)
      expect(err).toContain('exists already')
    } finally {
      // If an assertion failed above, the loop is still running and would go on posting to an app
      // that afterEach is closing.
      await writes.stop()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

/**
 * Finds a tool of the newest installed version, or undefined when the directory is missing or
 * holds no such tool. The sort is numeric because as text "9" would come after "16" and be taken
 * as the newest.
 */
function postgresTool(name: string): string | undefined {
  try {
    const versions = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b))
    const tool = `/usr/lib/postgresql/${versions.at(-1)}/bin/${name}`
    return fs.existsSync(tool) ? tool : undefined
  } catch {
    return undefined
  }
}

describe.skipIf(POSTGRES_URL === undefined || !postgresTool('pg_dump'))(
  'pg_dump and pg_restore (PostgreSQL)',
  () => {
    it('restore a dump taken while the server writes into a database that counts the same', async () => {
      t = await createTestApp()
      const seeded = await t.seedCampaign()
      const writes = redeemUntil(t, seeded)
      while (writes.answered() < 20) await new Promise((resolve) => setTimeout(resolve, 5))
      const source = new URL(t.ctx.config.databaseUrl)
      // The app's tables live in a schema named in the connection options. The dump is limited to
      // it and the counts below need it as a prefix, since the new clients do not set that search
      // path.
      const schema = /search_path=([a-z0-9_]+)/.exec(source.searchParams.get('options') ?? '')![1]
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-pgdump-'))
      // The time in base 36 uses only digits and lower-case letters, so PostgreSQL keeps the
      // unquoted name as it is written.
      const restoreDb = `kavelle_restore_${Date.now().toString(36)}`
      const admin = new pg.Client({ connectionString: POSTGRES_URL })
      await admin.connect()
      try {
        const file = path.join(dir, 'kavelle.dump')
        const plain = new URL(POSTGRES_URL!)
        // The custom format (-Fc) is one that pg_restore can read. A non-zero exit rejects the
        // promise, so no separate check of the status is needed.
        await run(postgresTool('pg_dump')!, ['-Fc', '-n', schema, '-f', file, plain.toString()], {
          timeout: 60_000,
        })
        const after = await writes.stop()
        await admin.query(`create database ${restoreDb}`)
        const target = new URL(POSTGRES_URL!)
        // Only the database name changes; host, user and password carry over from POSTGRES_URL.
        target.pathname = `/${restoreDb}`
        await run(postgresTool('pg_restore')!, ['-d', target.toString(), file], { timeout: 60_000 })

        const restored = new pg.Client({ connectionString: target.toString() })
        await restored.connect()
        // The cast matters: pg returns a plain count, a bigint, as a string, and the numeric
        // comparisons below would fail on it.
        const [{ n: kept }] = (
          await restored.query(`select count(*)::int as n from ${schema}.redemptions`)
        ).rows
        const [{ n: migrations }] = (
          await restored.query(`select count(*)::int as n from ${schema}.kysely_migration`)
        ).rows
        // Closed before the cleanup, because PostgreSQL refuses to drop a database that still has
        // connections.
        await restored.end()
        expect(kept).toBeGreaterThanOrEqual(20)
        expect(kept).toBeLessThanOrEqual(after)
        const [{ n: live }] = (
          await admin.query(`select count(*)::int as n from ${schema}.kysely_migration`)
        ).rows
        expect(migrations).toBe(live)
      } finally {
        await writes.stop()
        // "if exists" covers a failure before the database was created, such as a dump that timed
        // out.
        await admin.query(`drop database if exists ${restoreDb}`)
        await admin.end()
        fs.rmSync(dir, { recursive: true, force: true })
      }
    }, 60_000)
  },
)
