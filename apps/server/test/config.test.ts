/*
 * Checks how loadConfig turns environment variables into a configuration: the defaults, the values
 * it parses and the combinations it refuses. Each case passes its own object instead of changing
 * process.env, so cases do not affect one another. Refusals are thrown errors, matched by a part
 * of their message. Many cases start from STRONG, a set that production accepts, and change one
 * entry, so that a refusal can be traced to that change.
 */
import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { loadConfig, REPO_ROOT } from '../src/config.js'

/**
 * The keys are 40 characters long, above the minimum of 32, and use a different letter each
 * because two equal keys are refused.
 */
const STRONG = {
  NRIC_HASH_KEY: 'n'.repeat(40),
  OFFER_SIGNING_KEY: 'o'.repeat(40),
  JOIN_TOKEN_KEY: 'j'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
  SMS_HTTP_TOKEN: 'gateway-token',
}

describe('loadConfig', () => {
  it('has development defaults: port 8080 on 127.0.0.1, SQLite under the repository, the outbox', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      env: 'development',
      port: 8080,
      host: '127.0.0.1',
      sms: { provider: 'outbox' },
    })
    expect(config.databaseUrl).toBe(`sqlite:${path.join(REPO_ROOT, 'data', 'kavelle.db')}`)
    expect(config.webDist).toBe(path.join(REPO_ROOT, 'apps', 'verifier', 'dist'))
    // The star stands for the port, so a page served from any local port is accepted in
    // development.
    expect(config.corsOrigins).toEqual(['http://127.0.0.1:*', 'http://localhost:*'])
  })

  it('starts in production with real secrets and the HTTP gateway', () => {
    const config = loadConfig({ KAVELLE_ENV: 'production', ...STRONG })
    expect(config.sms).toMatchObject({ provider: 'http', url: 'https://sms.example/send' })
    expect(config.corsOrigins).toEqual([])
  })

  // An entry of undefined overrides the one in STRONG and counts as not set, and so does a token
  // that is only a blank. The last case is 31 characters, one short of the minimum; the two before
  // it repeat the letter of another key to make a pair equal.
  it.each([
    [{ NRIC_HASH_KEY: undefined }, 'NRIC_HASH_KEY must be set'],
    [{ OFFER_SIGNING_KEY: 'development-offer-signing-key' }, 'OFFER_SIGNING_KEY must be set'],
    [{ JOIN_TOKEN_KEY: 'short' }, 'JOIN_TOKEN_KEY must be set'],
    [{ SMS_PROVIDER: 'outbox' }, 'SMS_PROVIDER=outbox is for development only'],
    [{ SMS_HTTP_URL: undefined }, 'SMS_HTTP_URL must be an http(s) URL'],
    [{ SMS_HTTP_URL: 'http://sms.example/send' }, 'SMS_HTTP_URL must be an https:// URL'],
    [{ SMS_HTTP_TOKEN: undefined }, 'SMS_HTTP_TOKEN must be set in production'],
    [{ SMS_HTTP_TOKEN: ' ' }, 'SMS_HTTP_TOKEN must be set in production'],
    [{ JOIN_TOKEN_KEY: 'o'.repeat(40) }, 'OFFER_SIGNING_KEY and JOIN_TOKEN_KEY must be different'],
    [{ NRIC_HASH_KEY: 'j'.repeat(40) }, 'NRIC_HASH_KEY and JOIN_TOKEN_KEY must be different'],
    [{ OFFER_SIGNING_KEY: 'k'.repeat(31) }, 'OFFER_SIGNING_KEY must be set'],
  ])('refuses production with %j', (change, message) => {
    // The change is spread last so that it wins over STRONG.
    expect(() => loadConfig({ KAVELLE_ENV: 'production', ...STRONG, ...change })).toThrow(message)
  })

  it.each([
    [{ KAVELLE_ENV: 'staging' }, 'KAVELLE_ENV must be development or production'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be sqlite:PATH or a postgres:// URL'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each(['0.0.0.0', '::', '192.168.1.5', 'example.org'])(
    'refuses the development keys on HOST=%s, which other machines can reach',
    (host) => {
      // No key is given, so the message must name all three.
      expect(() => loadConfig({ HOST: host })).toThrow(
        `HOST=${host} is reachable from other machines, but NRIC_HASH_KEY, OFFER_SIGNING_KEY, JOIN_TOKEN_KEY still hold the development values`,
      )
      // Only one key is missing here: the message names that one alone and its verb becomes
      // singular.
      expect(() =>
        loadConfig({ HOST: host, ...STRONG, JOIN_TOKEN_KEY: undefined, SMS_PROVIDER: 'outbox' }),
      ).toThrow('but JOIN_TOKEN_KEY still holds')
    },
  )

  it.each(['127.0.0.1', '127.8.0.1', 'localhost', '::1', '[::1]'])(
    'keeps the development keys on the loopback address %s',
    (host) => {
      expect(loadConfig({ HOST: host }).host).toBe(host)
    },
  )

  it.each([
    [
      { NRIC_HASH_KEY: 'short-key' },
      'NRIC_HASH_KEY must be set to a secret of at least 32 characters on HOST=0.0.0.0',
    ],
    [
      { JOIN_TOKEN_KEY: 'o'.repeat(40) },
      'OFFER_SIGNING_KEY and JOIN_TOKEN_KEY must be different secrets',
    ],
  ])(
    'refuses weak keys %j on a public address in development, as in production',
    (keys, message) => {
      // The environment is still development here; the public host alone brings in the rules on
      // length and on different keys.
      expect(() =>
        loadConfig({ ...STRONG, SMS_PROVIDER: 'outbox', HOST: '0.0.0.0', ...keys }),
      ).toThrow(message)
      // On loopback only this machine can reach it: development keeps its freedom there.
      expect(loadConfig({ ...STRONG, SMS_PROVIDER: 'outbox', ...keys }).host).toBe('127.0.0.1')
    },
  )

  it('starts on a public address in development with keys of its own', () => {
    // The outbox is accepted on a public address, since it is refused by environment and not by
    // host.
    const config = loadConfig({ ...STRONG, SMS_PROVIDER: 'outbox', HOST: '0.0.0.0' })
    expect(config.host).toBe('0.0.0.0')
  })

  // A bare number is read as a hop count and becomes a number. Anything else is a list split at
  // commas and spaces, so the last case gives three entries, and a single range still gives an
  // array.
  it.each([
    [undefined, false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.1, 192.168.0.0/16 fd00::/8', ['10.0.0.1', '192.168.0.0/16', 'fd00::/8']],
  ])('reads TRUST_PROXY=%j as %j', (value, trustProxy) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy)
  })

  // The address cases each break one limit: a prefix above 32 for IPv4 or 128 for IPv6, an octet
  // above 255, a second slash, or letters that are not hexadecimal. Zero is a number but lies
  // below the smallest hop count.
  it.each([
    ['true', 'TRUST_PROXY=true would let any client choose its own address: set it to the number'],
    ['0', 'TRUST_PROXY hop count must be 1 to 10'],
    ['yes', 'TRUST_PROXY must be false, a hop count or proxy addresses (CIDR allowed), not "yes"'],
    ['*', 'not "*"'],
    ['10.0.0.0/33', 'not "10.0.0.0/33"'],
    ['10.0.0.256', 'not "10.0.0.256"'],
    ['fd00::/129', 'not "fd00::/129"'],
    ['10.0.0.0/8/8', 'not "10.0.0.0/8/8"'],
    ['::ffff:zz', 'not "::ffff:zz"'],
  ])('refuses TRUST_PROXY=%s, saying what to write', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message)
  })

  it('has time-outs for slow clients, and refuses a header time-out beyond the request one', () => {
    expect(loadConfig({}).timeouts).toEqual({
      headersMs: 10_000,
      requestMs: 30_000,
      keepAliveMs: 5_000,
    })
    // Only the header time-out is set, so its 40000 ms is compared with the default request
    // time-out of 30000 ms.
    expect(() => loadConfig({ HEADERS_TIMEOUT_MS: '40000' })).toThrow(
      'HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS',
    )
    expect(loadConfig({}).lookupsPerMinute).toBe(60)
  })
})
