// The storage ceiling beside the redeem route: a bare Fastify server whose one route does one
// prepared INSERT, on better-sqlite3 with the campaign server's settings (WAL, synchronous FULL)
// or on PostgreSQL through a pg pool of the same size. Started by bench/server/run.ts on loopback:
//   tsx bench/server/bareInsert.ts PORT sqlite:FILE | postgres://...
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'

const [portText, databaseUrl] = process.argv.slice(2)
const port = Number(portText)
// A missing port turns into NaN and fails the integer test. Exit code 2 marks wrong usage, while a
// failed start exits with 1.
if (!Number.isInteger(port) || !databaseUrl) {
  process.stderr.write('usage: bareInsert.ts PORT DATABASE_URL\n')
  process.exit(2)
}

/**
 * The SQLite insert finishes before it returns and the pg one gives a promise; the route awaits
 * either.
 */
type Insert = (itemId: string, createdAt: string) => Promise<void> | void

async function openInsert(): Promise<{ insert: Insert; close: () => Promise<void> }> {
  if (databaseUrl.startsWith('sqlite:')) {
    const sqlite = new Database(databaseUrl.slice('sqlite:'.length))
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = FULL')
    sqlite.exec(
      'create table if not exists bare_insert (id integer primary key, item_id text not null unique, created_at text not null)',
    )
    // Prepared once and reused. Each run is its own transaction and blocks the event loop until it
    // commits, so inserts here never overlap.
    const statement = sqlite.prepare('insert into bare_insert (item_id, created_at) values (?, ?)')
    return {
      insert: (itemId, createdAt) => {
        statement.run(itemId, createdAt)
      },
      close: async () => {
        sqlite.close()
      },
    }
  }
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 })
  // The pid keeps runs that share a database apart.
  const table = `bare_insert_${process.pid}`
  await pool.query(
    `create table ${table} (id serial primary key, item_id text not null unique, created_at text not null)`,
  )
  return {
    insert: async (itemId, createdAt) => {
      // The name lets pg parse the statement once per connection and reuse it afterwards.
      await pool.query({
        name: 'bare-insert',
        text: `insert into ${table} (item_id, created_at) values ($1, $2)`,
        values: [itemId, createdAt],
      })
    },
    close: async () => {
      // The drop needs a live pool, so it comes before end().
      await pool.query(`drop table ${table}`)
      await pool.end()
    },
  }
}

async function main(): Promise<void> {
  const { insert, close } = await openInsert()
  const app = Fastify({ logger: false })
  app.get('/v1/health', async (_request, reply) => reply.code(204).send())
  app.post<{ Body: { item_id: string } }>('/insert', async (request) => {
    // A repeated item_id breaks the unique constraint, and the rejection becomes an error reply
    // instead of a 200.
    await insert(request.body.item_id, new Date().toISOString())
    return { ok: true }
  })
  // Fastify takes no new hooks once it is listening, so this precedes listen().
  app.addHook('onClose', close)
  await app.listen({ port, host: '127.0.0.1' })
  // Exits only after the onClose hook has released the storage.
  const stop = () => void app.close().then(() => process.exit(0))
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`)
  process.exit(1)
})
