import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import { freePort } from '../../src/ports.js'

const run = promisify(execFile)

const SCRIPT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../scripts/ci-postgres.sh',
)

function postgresBin(): string | undefined {
  try {
    const versions = fs
      .readdirSync('/usr/lib/postgresql')
      .filter((name) => fs.existsSync(`/usr/lib/postgresql/${name}/bin/pg_ctl`))
      .sort((a, b) => Number(a) - Number(b))
    const latest = versions.at(-1)
    return latest ? `/usr/lib/postgresql/${latest}/bin` : undefined
  } catch {
    return undefined
  }
}

/** True when this machine can start a PostgreSQL cluster of a test's own. */
export const CAN_START_POSTGRES = postgresBin() !== undefined

export type OwnCluster = {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  restart(): Promise<void>
  destroy(): Promise<void>
}

/**
 * A PostgreSQL cluster of the test's own on a free loopback port (never the one the suite
 * shares), to stop and restart under load. Every command is bounded in time.
 */
export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelle-own-pg-'))
  const port = await freePort()
  const url = execFileSync('bash', [SCRIPT], {
    env: { ...process.env, PG_PORT: String(port), PG_DIR: dir, PG_DB: 'kavelle_faults' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
    timeout: 60_000,
  }).trim()
  // Run off the event loop: the server under test keeps answering while the cluster restarts.
  const asOwner = async (command: string) => {
    const root = process.getuid?.() === 0
    await run(
      root ? 'su' : 'sh',
      root ? ['postgres', '-s', '/bin/sh', '-c', command] : ['-c', command],
      { timeout: 60_000 },
    )
  }
  const pgCtl = (action: string) =>
    asOwner(
      `'${bin}/pg_ctl' -D '${dir}/data' -l '${dir}/server.log' -m fast -w ` +
        `-o "-c listen_addresses=127.0.0.1 -p ${port} -k '${dir}' -c fsync=off" ${action}`,
    )
  let destroyed = false
  return {
    url,
    stop: () => pgCtl('stop'),
    start: () => pgCtl('start'),
    restart: () => pgCtl('restart'),
    async destroy() {
      if (destroyed) return
      destroyed = true
      try {
        await pgCtl('stop')
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
