import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx')

export { freePort } from '@kavelle/server/ports'

/** Runs one admin command on `databaseUrl` and returns what it printed; throws when it fails. */
export function admin(databaseUrl: string, args: string[]): string {
  const result = spawnSync(TSX, ['apps/server/src/cli/admin.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl, KAVELLE_ENV: 'development' },
    encoding: 'utf8',
  })
  if (result.status !== 0) {
    throw new Error(`admin ${args[0]} failed: ${result.stderr || result.stdout}`)
  }
  return result.stdout.trim()
}
