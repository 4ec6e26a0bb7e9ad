import path from 'node:path'

import { describe, expect, it } from 'vitest'

import { loadConfig, REPO_ROOT } from '../src/config.js'

const STRONG = {
  NRIC_HASH_KEY: 'n'.repeat(40),
  OFFER_SIGNING_KEY: 'o'.repeat(40),
  JOIN_TOKEN_KEY: 'j'.repeat(40),
  SMS_PROVIDER: 'http',
  SMS_HTTP_URL: 'https://sms.example/send',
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
    expect(config.corsOrigins).toEqual(['http://127.0.0.1:*', 'http://localhost:*'])
  })

  it('starts in production with real secrets and the HTTP gateway', () => {
    const config = loadConfig({ KAVELLE_ENV: 'production', ...STRONG })
    expect(config.sms).toMatchObject({ provider: 'http', url: 'https://sms.example/send' })
    expect(config.corsOrigins).toEqual([])
  })

  it.each([
    [{ NRIC_HASH_KEY: undefined }, 'NRIC_HASH_KEY must be set'],
    [{ OFFER_SIGNING_KEY: 'development-offer-signing-key' }, 'OFFER_SIGNING_KEY must be set'],
    [{ JOIN_TOKEN_KEY: 'short' }, 'JOIN_TOKEN_KEY must be set'],
    [{ SMS_PROVIDER: 'outbox' }, 'SMS_PROVIDER=outbox is for development only'],
    [{ SMS_HTTP_URL: undefined }, 'SMS_HTTP_URL must be an http(s) URL'],
  ])('refuses production with %j', (change, message) => {
    expect(() => loadConfig({ KAVELLE_ENV: 'production', ...STRONG, ...change })).toThrow(message)
  })

  it.each([
    [{ KAVELLE_ENV: 'staging' }, 'KAVELLE_ENV must be development or production'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be sqlite:PATH or a postgres:// URL'],
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })
})
