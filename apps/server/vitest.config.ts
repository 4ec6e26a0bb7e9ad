import { defineConfig } from 'vitest/config'

const onPostgres = /^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '')

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // Each file builds its own app on its own database (a SQLite file, or a PostgreSQL schema).
    // On PostgreSQL the files run one after another: Kysely's migrator inspects every schema,
    // and another file dropping its schema meanwhile breaks that inspection.
    fileParallelism: !onPostgres,
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
})
