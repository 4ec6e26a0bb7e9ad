/*
 * Checks the order of a sign-out: the server is told first, then the stored user is removed and
 * the caller's remaining work runs once. A refusal, a lost connection or a silent server must not
 * keep the verifier signed in on the device. The server call is mocked, while LocalStore is real
 * and holds a user before each test.
 */
import { requestLogout } from '@/api/Api'

import { LocalStore } from './LocalStore'
import { SERVER_LOGOUT_WAIT_MS, signOutAfterClearingStore } from './signOut'

jest.mock('@/api/Api', () => ({ requestLogout: jest.fn() }))
const logout = jest.mocked(requestLogout)

describe('signOutAfterClearingStore', () => {
  beforeEach(async () => {
    await LocalStore.clearAll()
    await LocalStore.saveUser({ token: 'stored-token' })
    logout.mockReset()
  })
  afterEach(() => jest.useRealTimers())

  it('ends the session on the server while the token is still stored, then signs out', async () => {
    let userWhenCalled: unknown
    // Reads the store during the call, as a store cleared beforehand would give null here.
    logout.mockImplementation(async () => {
      userWhenCalled = await LocalStore.loadUser()
    })
    const rest = jest.fn(async () => undefined)
    await signOutAfterClearingStore(rest)
    expect(logout).toHaveBeenCalledTimes(1)
    expect(userWhenCalled).toEqual({ token: 'stored-token' })
    expect(await LocalStore.loadUser()).toBeNull()
    expect(rest).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['refused (401)', () => Promise.reject({ response: { status: 401 } })],
    ['offline', () => Promise.reject(new Error('Network Error'))],
  ])('signs out locally when the server call is %s', async (_name, answer) => {
    logout.mockImplementation(answer)
    const rest = jest.fn(async () => undefined)
    await signOutAfterClearingStore(rest)
    expect(await LocalStore.loadUser()).toBeNull()
    expect(rest).toHaveBeenCalledTimes(1)
  })

  it('waits at most a few seconds for a server that does not answer', async () => {
    jest.useFakeTimers()
    // This promise never settles, so only the time limit can let the sign-out go on; one
    // millisecond before it, the remaining work must not have started.
    logout.mockImplementation(() => new Promise(() => undefined))
    const rest = jest.fn(async () => undefined)
    const done = signOutAfterClearingStore(rest)
    await jest.advanceTimersByTimeAsync(SERVER_LOGOUT_WAIT_MS - 1)
    expect(rest).not.toHaveBeenCalled()
    await jest.advanceTimersByTimeAsync(1)
    await done
    expect(rest).toHaveBeenCalledTimes(1)
    expect(await LocalStore.loadUser()).toBeNull()
  })
})
