/*
 * Tests which health route NetInfo is told to check, when that is configured again, and what
 * happens when no base URL can be read. Each test drives a freshly loaded module through its
 * exports and the AppState listener it registers, then reads the outcome from the calls recorded
 * on NetInfo's mocked configure and fetch. Test mode is switched in the same LocalStore instance
 * that the module reads.
 */
import type { AppStateStatus } from 'react-native'

type Module = typeof import('./configureReachability')

const PRODUCTION = 'https://kavelle.test'
const STAGING = 'https://staging.kavelle.test'

describe('configureReachability', () => {
  let reachability: Module
  let LocalStore: typeof import('@/state/LocalStore').LocalStore
  let configure: jest.Mock
  let fetchState: jest.Mock
  let addEventListener: jest.SpyInstance
  let onAppStateChange: ((state: AppStateStatus) => void) | undefined

  beforeEach(async () => {
    // The module remembers what it configured; every test starts from a fresh load, with two
    // distinct servers configured the way app.config.ts hands them over.
    jest.resetModules()
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: { KAVELLE_URL: PRODUCTION, KAVELLE_STAGING_URL: STAGING } } },
    }))
    // Required after resetModules, so that the spy sits on the AppState instance
    // configureReachability will import.
    const { AppState } = require('react-native')
    addEventListener = jest.spyOn(AppState, 'addEventListener').mockImplementation((...args) => {
      onAppStateChange = args[1] as (state: AppStateStatus) => void
      return { remove: jest.fn() }
    })
    const netInfo = require('@react-native-community/netinfo')
    configure = netInfo.configure
    // mockClear forgets recorded calls but keeps the implementation: the module chains catch on
    // what fetch returns.
    configure.mockClear()
    fetchState = netInfo.fetch
    fetchState.mockClear()
    LocalStore = require('@/state/LocalStore').LocalStore
    await LocalStore.clearAll()
    reachability = require('./configureReachability')
  })

  /** The configurations that check a health route (not the one NetInfo's first state is made under). */
  const healthChecks = () =>
    configure.mock.calls
      .map(([configuration]) => configuration)
      .filter((configuration) => configuration.reachabilityUrl !== undefined)
  const lastConfiguration = () => healthChecks()[healthChecks().length - 1]

  it('checks the health route of the production server: once a minute while it answers, every 5 s when not', async () => {
    await reachability.configureReachability()
    expect(healthChecks()).toHaveLength(1)
    const configuration = lastConfiguration()
    expect(configuration).toMatchObject({
      reachabilityUrl: `${PRODUCTION}/v1/health`,
      reachabilityMethod: 'GET',
      reachabilityShortTimeout: 5000,
      reachabilityLongTimeout: 60_000,
      reachabilityRequestTimeout: 3000,
    })
    // Only 204 counts as reachable, so a login page that a network serves with 200 does not pass
    // for the server.
    await expect(configuration.reachabilityTest({ status: 204 })).resolves.toBe(true)
    await expect(configuration.reachabilityTest({ status: 200 })).resolves.toBe(false)
    await expect(configuration.reachabilityTest({ status: 503 })).resolves.toBe(false)
  })

  it('follows test mode when the app returns to the foreground, and only then re-configures', async () => {
    const notified = jest.fn()
    reachability.subscribeReachabilityConfig(notified)
    await reachability.configureReachability()
    const firstVersion = reachability.getReachabilityConfigVersion()

    // Same base URL: configuring again would drop NetInfo's listeners for nothing.
    await reachability.configureReachability()
    expect(healthChecks()).toHaveLength(1)

    await LocalStore.saveIsTestMode(true)
    // 'background' starts nothing; 'active' starts a run that the listener does not await, so
    // setImmediate lets its promises finish before the calls are counted.
    onAppStateChange?.('background')
    onAppStateChange?.('active')
    await new Promise((resolve) => setImmediate(resolve))
    expect(healthChecks()).toHaveLength(2)
    expect(lastConfiguration().reachabilityUrl).toBe(`${STAGING}/v1/health`)
    // The version was read after production was configured, so staging adds exactly one. The
    // subscriber hears of production and staging, not of the repeated call between them.
    expect(reachability.getReachabilityConfigVersion()).toBe(firstVersion + 1)
    expect(notified).toHaveBeenCalledTimes(2)
    expect(addEventListener).toHaveBeenCalledTimes(1)
  })

  it("makes NetInfo's first state under a configuration that checks nothing, once, before the real one", async () => {
    await reachability.configureReachability()
    await LocalStore.saveIsTestMode(true)
    onAppStateChange?.('active')
    await new Promise((resolve) => setImmediate(resolve))

    // Two runs make three calls: the first run configures quietly and then for production, the
    // second only for staging, because a URL is already configured by then.
    const [first, second, third] = configure.mock.calls.map(([configuration]) => configuration)
    expect(first.reachabilityUrl).toBeUndefined()
    expect(first.reachabilityShouldRun()).toBe(false)
    expect(second.reachabilityUrl).toBe(`${PRODUCTION}/v1/health`)
    expect(third.reachabilityUrl).toBe(`${STAGING}/v1/health`)
    expect(configure).toHaveBeenCalledTimes(3)
    expect(fetchState).toHaveBeenCalledTimes(1)
    // invocationCallOrder is one count shared by all mocks, so this shows that fetch ran before
    // the second configure call, the one for production.
    expect(fetchState.mock.invocationCallOrder[0]).toBeLessThan(
      configure.mock.invocationCallOrder[1],
    )
  })

  it('keeps the previous check when the base URL cannot be read', async () => {
    // The failed read leaves no URL, and the run returns before the quiet step. Checking configure
    // itself, not healthChecks, also rules out a quiet call.
    jest.spyOn(LocalStore, 'loadIsTestMode').mockRejectedValueOnce(new Error('storage gone'))
    await reachability.configureReachability()
    expect(configure).not.toHaveBeenCalled()
  })
})
