import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'

import { createDatabase } from '../src/db/database.js'
import { exited, killChildren, startProcess } from './helpers/processes.js'
import { freshDatabaseUrl } from './helpers/testApp.js'

afterAll(killChildren)

describe('migrations run by several processes at once', () => {
  it('apply each migration once: one process applies them, the other finds them done', async () => {
    const database = await freshDatabaseUrl()
    try {
      const env = { DATABASE_URL: database.url, KAVELLE_ENV: 'development' }
      const runs = [0, 1].map(() => startProcess('src/cli/admin.ts', ['migrate'], env))
      const codes = await Promise.all(runs.map(exited))
      const outputs = runs.map((run) => run.output())
      expect(codes, outputs.join('\n')).toEqual([0, 0])
      expect(outputs.filter((text) => text.startsWith('Applied '))).toHaveLength(1)
      expect(outputs.filter((text) => text.includes('up to date'))).toHaveLength(1)

      const db = await createDatabase(database.url, { migrate: false })
      try {
        const applied = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
        const names = applied.rows.map((row) => row.name)
        expect(new Set(names).size).toBe(names.length)
        expect(names).toContain('0001_initial_schema')
      } finally {
        await db.destroy()
      }
    } finally {
      await database.drop()
    }
  }, 60_000)
})
