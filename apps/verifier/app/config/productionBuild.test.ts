/*
 * Checks which server addresses a production build accepts, first through the function that lists
 * the problems, then through buildConfig, which throws when there are any. The second half changes
 * process.env, so each test there starts from a saved copy and the original values are put back
 * afterwards.
 */
import buildConfig, { productionAddressProblems } from '../../app.config'

describe('productionAddressProblems', () => {
  // An empty KAVELLE_URL is accepted as the page's own origin, but an empty staging address is a
  // problem. One address can give two messages, and their order counts.
  it.each([
    ['the page origin and a public https staging server', '', 'https://staging.kavelle.sg', []],
    ['public https servers', 'https://kavelle.sg', 'https://staging.kavelle.sg', []],
    [
      'plain http',
      'http://kavelle.sg',
      'https://staging.kavelle.sg',
      ['KAVELLE_URL "http://kavelle.sg" must use https'],
    ],
    [
      'the development default for staging',
      '',
      'http://127.0.0.1:8081',
      [
        'KAVELLE_STAGING_URL "http://127.0.0.1:8081" must use https',
        'KAVELLE_STAGING_URL "http://127.0.0.1:8081" is this machine only',
      ],
    ],
    [
      'localhost over https',
      'https://localhost:8443',
      'https://staging.kavelle.sg',
      ['KAVELLE_URL "https://localhost:8443" is this machine only'],
    ],
    [
      'IPv6 loopback',
      'https://[::1]',
      'https://staging.kavelle.sg',
      ['KAVELLE_URL "https://[::1]" is this machine only'],
    ],
    [
      'an empty staging address',
      'https://kavelle.sg',
      '',
      ['KAVELLE_STAGING_URL "" is not an address'],
    ],
  ])('%s', (_case, KAVELLE_URL, KAVELLE_STAGING_URL, expected) => {
    expect(productionAddressProblems({ KAVELLE_URL, KAVELLE_STAGING_URL })).toEqual(expected)
  })
})

describe('app.config in a production build', () => {
  const saved = { ...process.env }
  afterEach(() => {
    // Assigns a fresh copy, so that later edits to process.env cannot alter the saved one.
    process.env = { ...saved }
  })

  it('refuses loopback or http server addresses', () => {
    process.env = { ...saved, KAVELLE_ENV: 'production', KAVELLE_URL: '' }
    // Unset rather than empty, so buildConfig has to fall back on its own default, which the error
    // must name.
    delete process.env.KAVELLE_STAGING_URL
    expect(() => buildConfig({ config: {} } as never)).toThrow(
      /A production build needs real server addresses: KAVELLE_STAGING_URL/,
    )
  })

  it('builds with them outside production, for the local stack and the journeys', () => {
    process.env = { ...saved, KAVELLE_URL: '', KAVELLE_STAGING_URL: 'http://127.0.0.1:18481' }
    // The surrounding shell may have set this to production.
    delete process.env.KAVELLE_ENV
    expect(buildConfig({ config: {} } as never).extra?.KAVELLE_STAGING_URL).toBe(
      'http://127.0.0.1:18481',
    )
  })
})
