/*
 * Checks the alert queue from outside, through the arguments that Alert.alert receives and by
 * pressing the OK button handed to it. The spy shows nothing and presses nothing, so an alert
 * counts as on screen until a test presses its OK; that press runs the callbacks, drops the entry,
 * tells the session and list handlers and shows the next alert. The error builders make the shapes
 * that reportError reads, from plain objects with a response to client errors without one.
 */
import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import type { AlertButton } from 'react-native'

import { GENERIC_ERROR_MESSAGE, NO_CONNECTION_MESSAGE as NO_CONNECTION } from '@/config/config'

/** An error of the HTTP client for a request that was sent and never answered. */
const lostAnswer = (message: string, code: string = AxiosError.ERR_NETWORK) =>
  new AxiosError(message, code, { headers: {} } as InternalAxiosRequestConfig, {})

/**
 * The HTTP status stays 400 whatever code is passed, since code only fills the body. The outer
 * message is what the alert falls back to when the server's message is empty.
 */
const serverError = (message: unknown, code: unknown = 400) => ({
  message: 'Request failed with status code 400',
  response: { status: 400, data: { error: { code, message } } },
})

describe('reportError', () => {
  // The queue lives for the whole process, so each test loads a fresh copy of the unit.
  let reportError: typeof import('./errorAlerts').reportError
  let setSessionEndedHandler: typeof import('./errorAlerts').setSessionEndedHandler
  let subscribeStaleLists: typeof import('./errorAlerts').subscribeStaleLists
  let alertSpy: jest.SpyInstance
  // Indexes into the spy's calls whose OK has been pressed.
  let pressed: Set<number>

  beforeEach(() => {
    // The reset has to come before both requires: errorAlerts then loads the same fresh
    // react-native whose Alert is spied on. A spy on a copy loaded earlier would never see a call.
    jest.resetModules()
    const { Alert: FreshAlert } = require('react-native') as typeof import('react-native')
    alertSpy = jest.spyOn(FreshAlert, 'alert').mockImplementation(() => undefined)
    ;({ reportError, setSessionEndedHandler, subscribeStaleLists } =
      require('./errorAlerts') as typeof import('./errorAlerts'))
    pressed = new Set()
  })

  const shownBodies = (): string[] => alertSpy.mock.calls.map((call) => call[1] as string)

  /** Presses "OK" on the newest alert unless it was pressed already. */
  function pressOkOnLatest(): void {
    const index = alertSpy.mock.calls.length - 1
    // A second press of the same alert would run its handler again and shift an entry that was
    // never read, so it is ignored here.
    if (index < 0 || pressed.has(index)) return
    pressed.add(index)
    const buttons = alertSpy.mock.calls[index][2] as AlertButton[]
    buttons.find((button) => button.text === 'OK')?.onPress?.()
  }

  it('shows "Sorry", the message and one "OK" button, not dismissable', () => {
    reportError(serverError('Invalid OTP'))
    expect(alertSpy).toHaveBeenCalledTimes(1)
    const [title, body, buttons, options] = alertSpy.mock.calls[0]
    expect([title, body]).toEqual(['Sorry', 'Invalid OTP'])
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['OK'])
    expect(options).toEqual({ cancelable: false })
  })

  it('shows one alert for three failures with the same message, and nothing after OK', () => {
    reportError(serverError('Server busy'))
    reportError(serverError('Server busy'))
    reportError(serverError('Server busy'))
    expect(shownBodies()).toEqual(['Server busy'])
    pressOkOnLatest()
    expect(shownBodies()).toEqual(['Server busy'])
  })

  it('shows A then B for A, B, A and shows A again once it was dismissed', () => {
    reportError(serverError('A'))
    reportError(serverError('B'))
    // The first A is on screen but leaves the queue only at its OK, so this report still finds it
    // and joins it instead of waiting behind B.
    reportError(serverError('A'))
    expect(shownBodies()).toEqual(['A'])
    pressOkOnLatest()
    expect(shownBodies()).toEqual(['A', 'B'])
    pressOkOnLatest()
    expect(shownBodies()).toEqual(['A', 'B'])
    reportError(serverError('A'))
    expect(shownBodies()).toEqual(['A', 'B', 'A'])
  })

  it("runs the callbacks on OK before the next alert, a duplicate's with the first", () => {
    const events: string[] = []
    // Alerts and callbacks write to one list, which makes their order relative to each other
    // visible.
    alertSpy.mockImplementation((_title, body: string) => events.push(`shown ${body}`))
    reportError(serverError('Conflict'), { callback: () => events.push('first callback') })
    reportError(serverError('Conflict'), { callback: () => events.push('duplicate callback') })
    reportError(serverError('Later'))
    pressOkOnLatest()
    pressOkOnLatest()
    expect(events).toEqual([
      'shown Conflict',
      'first callback',
      'duplicate callback',
      'shown Later',
    ])
  })

  it('fetches a list again once a refusal that shows it out of date was read', () => {
    const stale = jest.fn()
    const unsubscribe = subscribeStaleLists(stale)
    const refused = (reason: string, message: string) => ({
      response: { status: 403, data: { error: { code: 403, message, reason } } },
    })
    reportError(refused('not_a_member', 'You are not a member of this campaign.'))
    reportError(refused('point_closed', 'This collection point is closed.'))
    expect(shownBodies()).toEqual(['You are no longer a verifier of this campaign.'])
    // Showing the alert is not enough: the listener hears of the list only at the OK. The first OK
    // also brings up the second alert, so each press below reports just one list.
    expect(stale).not.toHaveBeenCalled()
    pressOkOnLatest()
    expect(stale).toHaveBeenCalledWith('campaigns')
    expect(shownBodies().at(-1)).toBe('This collection point is closed.')
    pressOkOnLatest()
    expect(stale.mock.calls).toEqual([['campaigns'], ['locations']])
    unsubscribe()
  })

  it('keeps the queue moving when a callback throws', () => {
    reportError(serverError('Broken'), {
      callback: () => {
        throw new Error('callback failed')
      },
    })
    reportError(serverError('Next'))
    // The error still reaches whoever pressed OK, but only after the handler has dropped the entry
    // and shown the next alert.
    expect(() => pressOkOnLatest()).toThrow('callback failed')
    expect(shownBodies()).toEqual(['Broken', 'Next'])
  })

  // The cases run from the strongest source of the text to the weakest. "Network Error" appears
  // twice on purpose: from the HTTP client, with a request and no response, it becomes the
  // connection sentence, while a plain Error with the same text keeps its own words.
  it.each([
    [
      'the server message first',
      { ...serverError('Server says no'), error: { message: 'n' } },
      'Server says no',
    ],
    ['a nested error message next', { message: 'own', error: { message: 'nested' } }, 'nested'],
    [
      'a sentence of its own for a request without an answer',
      lostAnswer('Network Error'),
      NO_CONNECTION,
    ],
    [
      'the same sentence for a time-out',
      lostAnswer('timeout of 20000ms exceeded', AxiosError.ECONNABORTED),
      NO_CONNECTION,
    ],
    [
      'the message of an error that is no transport failure',
      new Error('Network Error'),
      'Network Error',
    ],
    [
      'the own message when the server message is empty',
      serverError(''),
      'Request failed with status code 400',
    ],
    [
      "a busy sentence for a proxy's bare 503",
      { response: { status: 503, data: '<html>Service Unavailable</html>' } },
      'The server is busy. Please try again in a moment.',
    ],
    ['the generic text when nothing carries a message', {}, GENERIC_ERROR_MESSAGE],
    ['the generic text for a bare value', undefined, GENERIC_ERROR_MESSAGE],
  ])('chooses %s', (_case, error, body) => {
    reportError(error)
    expect(shownBodies().at(-1)).toBe(body)
    expect(alertSpy.mock.calls.at(-1)?.[0]).toBe('Sorry')
  })

  it('ends the session after the OK of a 401, also when it joined an alert already waiting', () => {
    const ended = jest.fn()
    setSessionEndedHandler(ended)
    // The message is the same for every status, so a 403 and a 401 share one queue entry and
    // differ only in whether they end the session.
    const refused = (status: number) => ({
      response: { status, data: { error: { code: status, message: 'Please sign in again.' } } },
    })
    reportError(serverError('Earlier'))
    reportError(refused(403))
    reportError(refused(401))
    pressOkOnLatest()
    // This OK belonged to "Earlier", which carries no 401. The joined entry comes next, and it
    // ends the session although the 403 that opened it would not have.
    expect(ended).not.toHaveBeenCalled()
    pressOkOnLatest()
    expect(shownBodies()).toEqual(['Earlier', 'Please sign in again.'])
    expect(ended).toHaveBeenCalledTimes(1)
    // The queue is empty again, so this 403 makes an entry of its own, without the mark the 401
    // left on the earlier one; the count stays at 1.
    reportError(refused(403))
    pressOkOnLatest()
    expect(ended).toHaveBeenCalledTimes(1)
  })

  it('treats errors without any message as one entry', () => {
    // Neither error yields a message, so both entries would carry undefined and compare as equal;
    // the generic text is filled in only when the alert is shown.
    reportError({})
    reportError(new Error(''))
    expect(shownBodies()).toEqual([GENERIC_ERROR_MESSAGE])
  })
})
