import { isIP } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root: relative settings (the SQLite file, the web build) are resolved against it. */
export const REPO_ROOT = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
)

export type Environment = 'development' | 'production'

export type SmsSettings =
  | { provider: 'outbox' }
  | { provider: 'http'; url: string; token: string; sender: string; timeoutMs: number }

export type Config = {
  env: Environment
  port: number
  host: string
  databaseUrl: string
  /** Largest number of pooled PostgreSQL connections per process. */
  dbPoolMax: number
  /**
   * PostgreSQL: how long a request waits for a connection, and how long one statement may run,
   * before it is answered 503 (a database stopped or frozen must not hold requests for ever).
   */
  dbConnectTimeoutMs: number
  dbStatementTimeoutMs: number
  /** SQLite: how long a write waits for another process's write lock before answering 503. */
  sqliteBusyTimeoutMs: number
  /**
   * Which proxies may name the client in X-Forwarded-For: false (none), a hop count, or their
   * addresses (CIDR allowed). Never "any": a client could then choose its own address.
   */
  trustProxy: false | number | string[]
  /**
   * Prometheus metrics at /metrics on a port of their own (0: not served), on loopback unless
   * METRICS_HOST says otherwise; with a token, only to `Authorization: Bearer <token>`.
   */
  metrics: { port: number; host: string; token: string }
  /**
   * On SIGTERM, how long /v1/ready answers 503 while the process still takes new connections,
   * for a balancer that probes readiness to stop sending them (0: stop taking them at once).
   */
  drainDelayMs: number
  /** Slow clients are dropped: headers, the whole request, an idle kept-alive connection. */
  timeouts: { headersMs: number; requestMs: number; keepAliveMs: number }
  nricHashKey: string
  offerSigningKey: string
  joinTokenKey: string
  sms: SmsSettings
  otp: {
    ttlSeconds: number
    resendIntervalSeconds: number
    maxAttempts: number
    /** Codes sent to one number within the window. */
    maxPerNumber: number
    numberWindowSeconds: number
    /** OTP requests (register and verify together) from one client address within the window. */
    maxPerIp: number
    ipWindowSeconds: number
  }
  /** Requests of any kind from one client address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number
  /** Household look-ups (GET /v1/prefill/search) per verifier per minute. */
  lookupsPerMinute: number
  sessionTtlSeconds: number
  offerTtlSeconds: number
  joinTokenTtlSeconds: number
  bodyLimitBytes: number
  /** A household file's longest line; a longer one is rejected as its own row. */
  importMaxLineBytes: number
  /** An upload that sends nothing for this long is cut (it has no request time-out). */
  importIdleTimeoutMs: number
  /** Allowed CORS origins; "*" stands for any port, e.g. http://127.0.0.1:* */
  corsOrigins: string[]
  /** Extra CSP connect-src sources, e.g. the staging instance the web app calls in test mode. */
  connectSources: string[]
  webDist: string
  /** The operator console's build, served at /console/. */
  consoleDist: string
  logLevel: string
}

export class ConfigError extends Error {}

/** Development-only secrets: a production process refuses to start with any of them. */
export const DEVELOPMENT_SECRETS = {
  nricHashKey: 'development-nric-hash-key',
  offerSigningKey: 'development-offer-signing-key',
  joinTokenKey: 'development-join-token-key',
} as const

const MIN_SECRET_LENGTH = 32

const SECRET_NAMES = {
  nricHashKey: 'NRIC_HASH_KEY',
  offerSigningKey: 'OFFER_SIGNING_KEY',
  joinTokenKey: 'JOIN_TOKEN_KEY',
} as const
type SecretName = keyof typeof SECRET_NAMES
const SECRET_KEYS = Object.keys(SECRET_NAMES) as SecretName[]

/** 127.0.0.0/8, ::1 and localhost: only this machine can reach a server listening there. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(bare) ||
    /^::ffff:127\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(bare)
  )
}

/** An IPv4 or IPv6 address, optionally with a prefix length that fits it (/0–/32, /0–/128). */
function isProxyAddress(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/')
  if (rest.length > 0) return false
  const family = isIP(address)
  if (family === 0) return false
  if (prefix === undefined) return true
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128)
}

/**
 * TRUST_PROXY: unset or "false" trusts no proxy; a whole number trusts that many hops in front of
 * the server; a list of addresses or CIDR ranges trusts proxies at those addresses. "true" would
 * let any client name its own address in X-Forwarded-For, so it is refused.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const value = raw?.trim() ?? ''
  if (value === '' || value === 'false') return false
  if (value === 'true') {
    throw new ConfigError(
      'TRUST_PROXY=true would let any client choose its own address: set it to the number of ' +
        'proxies in front of the server (e.g. TRUST_PROXY=1) or to their addresses (e.g. ' +
        'TRUST_PROXY=10.0.0.0/8,192.168.1.10)',
    )
  }
  if (/^[0-9]+$/.test(value)) {
    const hops = Number(value)
    if (hops < 1 || hops > 10) throw new ConfigError('TRUST_PROXY hop count must be 1 to 10')
    return hops
  }
  const addresses = value
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean)
  const bad = addresses.find((address) => !isProxyAddress(address))
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY must be false, a hop count or proxy addresses (CIDR allowed), not "${bad}"`,
    )
  }
  return addresses
}

type Env = Record<string, string | undefined>

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}`)
  }
  return Number(raw)
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = env[name]
  if (raw === undefined) return fallback
  return raw
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean)
}

/** `sqlite:PATH` with a relative PATH is taken from the repository root, whatever the working directory. */
export function resolveDatabaseUrl(url: string): string {
  if (!url.startsWith('sqlite:')) return url
  const file = url.slice('sqlite:'.length)
  if (file === ':memory:' || path.isAbsolute(file)) return url
  return `sqlite:${path.resolve(REPO_ROOT, file)}`
}

function timeouts(env: Env): Config['timeouts'] {
  const headersMs = integer(env, 'HEADERS_TIMEOUT_MS', 10_000, 100)
  const requestMs = integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 100)
  // Node refuses a header time-out longer than the whole request's.
  if (headersMs > requestMs) {
    throw new ConfigError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS')
  }
  return { headersMs, requestMs, keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 100) }
}

/** Reads every setting from the environment, refusing unsafe combinations in production. */
export function loadConfig(env: Env = process.env): Config {
  const kavelleEnv = text(env, 'KAVELLE_ENV', 'development')
  if (kavelleEnv !== 'development' && kavelleEnv !== 'production') {
    throw new ConfigError('KAVELLE_ENV must be development or production')
  }
  const production = kavelleEnv === 'production'

  const databaseUrl = resolveDatabaseUrl(text(env, 'DATABASE_URL', 'sqlite:data/kavelle.db'))
  if (!/^(sqlite:|postgres:\/\/|postgresql:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be sqlite:PATH or a postgres:// URL')
  }

  const secrets = {
    nricHashKey: text(env, 'NRIC_HASH_KEY', DEVELOPMENT_SECRETS.nricHashKey),
    offerSigningKey: text(env, 'OFFER_SIGNING_KEY', DEVELOPMENT_SECRETS.offerSigningKey),
    joinTokenKey: text(env, 'JOIN_TOKEN_KEY', DEVELOPMENT_SECRETS.joinTokenKey),
  }
  const host = text(env, 'HOST', '127.0.0.1')
  const publicDevelopmentKeys = SECRET_KEYS.filter(
    (key) => secrets[key] === DEVELOPMENT_SECRETS[key],
  )
  if (!production && !isLoopbackHost(host) && publicDevelopmentKeys.length > 0) {
    // The development keys are in the repository: anyone could forge join tokens and offers.
    throw new ConfigError(
      `HOST=${host} is reachable from other machines, but ${publicDevelopmentKeys.map((key) => SECRET_NAMES[key]).join(', ')} ` +
        `still ${publicDevelopmentKeys.length === 1 ? 'holds' : 'hold'} the development values everyone knows: set them to secrets of your own ` +
        `(at least ${MIN_SECRET_LENGTH} characters), or listen on HOST=127.0.0.1`,
    )
  }
  // Reachable from other machines, development's keys must be as strong as production's.
  if (production || !isLoopbackHost(host)) {
    for (const key of SECRET_KEYS) {
      if (secrets[key] === DEVELOPMENT_SECRETS[key] || secrets[key].length < MIN_SECRET_LENGTH) {
        throw new ConfigError(
          `${SECRET_NAMES[key]} must be set to a secret of at least ${MIN_SECRET_LENGTH} characters ${production ? 'in production' : `on HOST=${host}, which other machines can reach`}`,
        )
      }
    }
    // One key for two purposes lets a value made for one be taken for the other.
    for (const [i, a] of SECRET_KEYS.entries()) {
      const b = SECRET_KEYS.slice(i + 1).find((other) => secrets[other] === secrets[a])
      if (b) {
        throw new ConfigError(`${SECRET_NAMES[a]} and ${SECRET_NAMES[b]} must be different secrets`)
      }
    }
  }

  const provider = text(env, 'SMS_PROVIDER', production ? 'http' : 'outbox')
  let sms: SmsSettings
  if (provider === 'outbox') {
    if (production) throw new ConfigError('SMS_PROVIDER=outbox is for development only')
    sms = { provider: 'outbox' }
  } else if (provider === 'http') {
    const url = text(env, 'SMS_HTTP_URL', '')
    if (!/^https?:\/\//.test(url)) throw new ConfigError('SMS_HTTP_URL must be an http(s) URL')
    const token = text(env, 'SMS_HTTP_TOKEN', '')
    if (production && !url.startsWith('https://')) {
      throw new ConfigError('SMS_HTTP_URL must be an https:// URL in production: OTPs travel in it')
    }
    if (production && token === '') {
      throw new ConfigError('SMS_HTTP_TOKEN must be set in production')
    }
    sms = {
      provider: 'http',
      url,
      token,
      sender: text(env, 'SMS_SENDER', 'Kavelle'),
      timeoutMs: integer(env, 'SMS_HTTP_TIMEOUT_MS', 10_000, 1),
    }
  } else {
    throw new ConfigError('SMS_PROVIDER must be outbox or http')
  }

  return {
    env: kavelleEnv,
    port: integer(env, 'PORT', 8080),
    host,
    databaseUrl,
    dbPoolMax: integer(env, 'DB_POOL_MAX', 10, 1),
    dbConnectTimeoutMs: integer(env, 'DB_CONNECT_TIMEOUT_MS', 5000, 100),
    dbStatementTimeoutMs: integer(env, 'DB_STATEMENT_TIMEOUT_MS', 15_000, 100),
    sqliteBusyTimeoutMs: integer(env, 'SQLITE_BUSY_TIMEOUT_MS', 2000),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    drainDelayMs: integer(env, 'DRAIN_DELAY_MS', 0),
    metrics: {
      port: integer(env, 'METRICS_PORT', 0),
      host: text(env, 'METRICS_HOST', '127.0.0.1'),
      token: text(env, 'METRICS_TOKEN', ''),
    },
    timeouts: timeouts(env),
    ...secrets,
    sms,
    otp: {
      ttlSeconds: integer(env, 'OTP_TTL_SECONDS', 300, 1),
      resendIntervalSeconds: integer(env, 'OTP_RESEND_INTERVAL_SECONDS', 30),
      maxAttempts: integer(env, 'OTP_MAX_ATTEMPTS', 5, 1),
      maxPerNumber: integer(env, 'OTP_MAX_PER_NUMBER', 10, 1),
      numberWindowSeconds: integer(env, 'OTP_NUMBER_WINDOW_SECONDS', 3600, 1),
      // Browser journeys sign in many times from 127.0.0.1, so development is generous.
      maxPerIp: integer(env, 'OTP_MAX_PER_IP', production ? 30 : 1000, 1),
      ipWindowSeconds: integer(env, 'OTP_IP_WINDOW_SECONDS', 600, 1),
    },
    rateLimitPerMinute: integer(env, 'RATE_LIMIT_PER_MINUTE', 1200),
    lookupsPerMinute: integer(env, 'LOOKUP_LIMIT_PER_MINUTE', 60, 1),
    sessionTtlSeconds: integer(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 1),
    offerTtlSeconds: integer(env, 'OFFER_TTL_SECONDS', 15 * 60, 1),
    joinTokenTtlSeconds: integer(env, 'JOIN_TOKEN_TTL_SECONDS', 12 * 3600, 1),
    bodyLimitBytes: integer(env, 'BODY_LIMIT_BYTES', 16 * 1024, 1024),
    importMaxLineBytes: integer(env, 'IMPORT_MAX_LINE_BYTES', 4096, 64),
    importIdleTimeoutMs: integer(env, 'IMPORT_IDLE_TIMEOUT_MS', 60_000, 100),
    corsOrigins: list(
      env,
      'CORS_ORIGINS',
      production ? [] : ['http://127.0.0.1:*', 'http://localhost:*'],
    ),
    connectSources: list(
      env,
      'CSP_CONNECT_SRC',
      production ? [] : ['http://127.0.0.1:*', 'http://localhost:*'],
    ),
    webDist: path.resolve(REPO_ROOT, text(env, 'WEB_DIST', 'apps/verifier/dist')),
    consoleDist: path.resolve(REPO_ROOT, text(env, 'CONSOLE_DIST', 'apps/console/dist')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
  }
}
