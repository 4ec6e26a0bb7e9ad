import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export { freePort } from '../../src/ports.js'

/** The settings a server process of a test starts with: development, loopback, generous limits. */
export function processEnv(databaseUrl: string, port: number, env: Record<string, string> = {}) {
  return {
    DATABASE_URL: databaseUrl,
    PORT: String(port),
    HOST: '127.0.0.1',
    KAVELLE_ENV: 'development',
    RATE_LIMIT_PER_MINUTE: '0',
    OTP_MAX_PER_IP: '100000',
    OTP_MAX_PER_NUMBER: '100000',
    OTP_RESEND_INTERVAL_SECONDS: '0',
    LOG_LEVEL: 'warn',
    WEB_DIST: path.join(SERVER_DIR, 'no-web-build'),
    ...env,
  }
}

const children: ChildProcess[] = []

/** Kills what a test file left running; call from afterAll. */
export function killChildren(): void {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }
}

/** A TypeScript entry point of the server in its own process: `node --import tsx`. */
export function startProcess(
  entry: string,
  args: string[],
  env: Record<string, string>,
): ChildProcess & { output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  children.push(child)
  return Object.assign(child, { output: () => output })
}

/** The real server entry point in its own process, so a signal hits the server itself. */
export function startServer(env: Record<string, string>) {
  return startProcess('src/server.ts', [], env)
}

export async function waitForHealth(base: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('server exited during start')
    try {
      if ((await fetch(`${base}/v1/health`)).status === 204) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('server did not start')
}

/** Resolves with the exit code (null when a signal ended it). */
export function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode)
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)))
}
