/*
 * Renders the real navigator and authentication provider signed out, and drives the sign-in screen
 * by typing and pressing, with the two Api calls mocked. Errors and dialogs are observed through a
 * spy on Alert.alert: its list of calls is the shared record that the alert helpers and the
 * clean-up after each test read by index. Each test starts with an empty store, a fake clock and
 * Api answers that succeed. A test therefore overrides just the answer it is about, and must queue
 * it before the press that uses it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { AxiosError, type InternalAxiosRequestConfig } from 'axios'
import { Alert, type AlertButton } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { requestOtpByContactNumber, verifyOtpAndContactNumberForCredentials } from '@/api/Api'
import { NO_CONNECTION_MESSAGE, REQUEST_TIMEOUT_MS } from '@/config/config'
import { RootNavigator } from '@/screens/navigation/RootNavigator'
import { AuthenticationStateProvider } from '@/state/AuthenticationStateProvider'
import { LocalStore } from '@/state/LocalStore'

// The server is outside this unit (its wire format has its own tests); the screen sees Api only.
jest.mock('@/api/Api', () => ({
  requestOtpByContactNumber: jest.fn(),
  verifyOtpAndContactNumberForCredentials: jest.fn(),
}))
// The signed-in world has screens and queries of its own; here it only has to appear.
jest.mock('@/screens/navigation/SignedInRoot', () => {
  // Jest hoists this mock above the imports, so the factory cannot use the file's own and has to
  // load Text itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native')
  return { SignedInRoot: () => <Text>signed-in world</Text> }
})
const requestOtp = jest.mocked(requestOtpByContactNumber)
const verifyOtp = jest.mocked(verifyOtpAndContactNumberForCredentials)

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/**
 * Replaced by a new spy before each test. The numbers in pressedAlerts are positions in this spy's
 * calls, so the set has to be emptied whenever the spy is renewed.
 */
let alertSpy: jest.SpyInstance
const pressedAlerts = new Set<number>()

/**
 * Expects each alert to have been given a buttons array; one raised without it would throw here.
 */
const alerts = () =>
  alertSpy.mock.calls.map(([title, body, buttons]) => ({
    title: title as string,
    body: body as string,
    buttons: (buttons as AlertButton[]).map((button) => button.text),
  }))

/** Presses the given button of the newest alert (the error queue waits for it). */
function pressAlertButton(label: string) {
  const index = alertSpy.mock.calls.length - 1
  // Noted before the press so that the clean-up after the test does not press a button of the same
  // alert a second time.
  pressedAlerts.add(index)
  const buttons = alertSpy.mock.calls[index][2] as AlertButton[]
  // A label that no button carries presses nothing and raises no error, so the test must check an
  // effect of the press.
  act(() => buttons.find((button) => button.text === label)?.onPress?.())
}

async function renderSignedOut() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthenticationStateProvider>
        <RootNavigator />
      </AuthenticationStateProvider>
    </SafeAreaProvider>,
  )
  await screen.findByTestId('registration-input')
}

const input = () => screen.getByTestId('registration-input')
const submitButton = () => screen.getByTestId('registration-submit')
/**
 * Comparing with true makes a control without an accessibility state count as enabled.
 */
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true

/**
 * The text must have the exact length of the current phase (8 for the number, 6 for the OTP), or
 * submit does nothing. The async act lets the mocked answer and the state updates after it settle,
 * which is why callers can check most results without waiting.
 */
async function typeAndSubmit(text: string) {
  fireEvent.changeText(input(), text)
  await act(async () => {
    fireEvent.press(submitButton())
  })
}

/**
 * Relies on the default OTP answer: the placeholder waited for belongs to the second phase, which
 * is entered only after the request has resolved.
 */
async function reachOtpPhase() {
  await renderSignedOut()
  await typeAndSubmit('91234567')
  await screen.findByPlaceholderText('Enter 6 Digit OTP')
}

beforeEach(async () => {
  // Has to come before any render, so that the countdown's clock runs on fake time and moves only
  // when a test advances it.
  jest.useFakeTimers({ now: new Date('2026-12-22T02:00:00.000Z') })
  // A user saved by the sign-in test, or the test mode switched on by another, would otherwise
  // carry over into the next test.
  await LocalStore.clearAll()
  // The reset also drops one-time answers that an earlier test queued but did not use; the default
  // is then set anew.
  requestOtp.mockReset().mockResolvedValue({})
  verifyOtp.mockReset().mockResolvedValue({ token: 'tok' })
  pressedAlerts.clear()
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined)
})

afterEach(() => {
  // The alert queue outlives a test: dismiss every "OK" alert still open.
  for (let index = 0; index < alertSpy.mock.calls.length; index++) {
    // The length is read again on each round because dismissing one alert can let the queue show
    // the next. With two errors waiting, OK on call 0 adds call 1, and the same loop dismisses
    // that too.
    if (pressedAlerts.has(index)) continue
    pressedAlerts.add(index)
    // A dialog without an OK button, such as the test-mode one with Cancel and ON, is left
    // unpressed.
    const ok = (alertSpy.mock.calls[index][2] as AlertButton[]).find((b) => b.text === 'OK')
    act(() => ok?.onPress?.())
  }
  // Only after the loop, which still needs the recorded calls.
  alertSpy.mockRestore()
  jest.useRealTimers()
})

describe('RegistrationScreen', () => {
  it('enables LOGIN at exactly 8 digits and limits the field to 8', async () => {
    await renderSignedOut()
    expect(screen.getByText('Enter Mobile Number')).toBeOnTheScreen()
    // Checked as a property because fireEvent passes on text of any length; the limit itself is
    // applied by the native field.
    expect(input().props.maxLength).toBe(8)
    fireEvent.changeText(input(), '9123456')
    expect(isDisabled('registration-submit')).toBe(true)
    fireEvent.changeText(input(), '91234567')
    expect(isDisabled('registration-submit')).toBe(false)
    expect(screen.getByText('LOGIN')).toBeOnTheScreen()
  })

  it('opens the test-mode dialog for the hidden code, sends nothing and keeps the digits', async () => {
    await renderSignedOut()
    // The code is as long as a mobile number, so LOGIN is enabled for it. Submit compares it
    // before it reaches the request branch, hence no OTP request and no cleared field.
    await typeAndSubmit('40518263')
    await waitFor(() => expect(alerts()).toHaveLength(1))
    expect(alerts()[0]).toEqual({
      title: 'Test Mode OFF',
      body: 'Turn Test Mode ON?',
      buttons: ['Cancel', 'ON'],
    })
    expect(requestOtp).not.toHaveBeenCalled()
    expect(input().props.value).toBe('40518263')
    pressAlertButton('ON')
    // The flag is stored asynchronously after the press, so the store is polled until it holds the
    // new value.
    await waitFor(async () => expect(await LocalStore.loadIsTestMode()).toBe(true))
    expect(screen.getByText('Enter Mobile Number')).toBeOnTheScreen()
  })

  it('refuses a number with other characters without sending it', async () => {
    await renderSignedOut()
    // Eight characters including the space: it passes the length check and is stopped by the
    // digits-only check.
    await typeAndSubmit('9123 567')
    expect(alerts()).toEqual([
      { title: 'Sorry', body: 'Please enter a proper number', buttons: ['OK'] },
    ])
    expect(requestOtp).not.toHaveBeenCalled()
  })

  it('asks for the OTP for 65 + the number, then counts the resend wait down from 0:50', async () => {
    await reachOtpPhase()
    expect(requestOtp).toHaveBeenCalledWith('6591234567')
    expect(screen.getByTestId('registration-instruction')).toHaveTextContent(
      'Enter OTP sent to 6591234567',
    )
    expect(input().props.value).toBe('')
    expect(input().props.maxLength).toBe(6)
    expect(screen.getByText('RESEND OTP 0:50')).toBeOnTheScreen()
    expect(isDisabled('registration-resend')).toBe(true)

    // 50 − 41 leaves 9 seconds, padded to 0:09. Another 9 seconds bring the rest to 0, where the
    // label loses its time and the button opens.
    act(() => jest.advanceTimersByTime(41_000))
    expect(screen.getByText('RESEND OTP 0:09')).toBeOnTheScreen()
    act(() => jest.advanceTimersByTime(9_000))
    expect(screen.getByText('RESEND OTP')).toBeOnTheScreen()
    expect(isDisabled('registration-resend')).toBe(false)

    // A successful resend sets a new reference time, so the wait starts again from the full 50
    // seconds.
    await act(async () => {
      fireEvent.press(screen.getByTestId('registration-resend'))
    })
    expect(requestOtp).toHaveBeenLastCalledWith('6591234567')
    expect(requestOtp).toHaveBeenCalledTimes(2)
    expect(screen.getByText('RESEND OTP 0:50')).toBeOnTheScreen()
  })

  it('keeps the typed OTP and shows the server message when it is wrong', async () => {
    await reachOtpPhase()
    // Shaped like an Axios failure with a server body. The alert must show the body's message, not
    // the general one about the status code.
    verifyOtp.mockRejectedValueOnce({
      message: 'Request failed with status code 401',
      response: { status: 401, data: { error: { code: 401, message: 'The OTP is not correct' } } },
    })
    await typeAndSubmit('123456')
    expect(verifyOtp).toHaveBeenCalledWith('6591234567', '123456')
    expect(alerts().at(-1)).toEqual({
      title: 'Sorry',
      body: 'The OTP is not correct',
      buttons: ['OK'],
    })
    expect(input().props.value).toBe('123456')
    expect(screen.getByText('SUBMIT')).toBeOnTheScreen()
  })

  it('BACK returns to an empty mobile number field', async () => {
    await reachOtpPhase()
    // A half-typed OTP, to show that going back clears the field and does not carry the digits
    // into the mobile number.
    fireEvent.changeText(input(), '12')
    fireEvent.press(screen.getByTestId('registration-back'))
    expect(screen.getByText('Enter Mobile Number')).toBeOnTheScreen()
    expect(input().props.value).toBe('')
    expect(screen.queryByTestId('registration-resend')).toBeNull()
  })

  it('signs in with the verified user and shows the signed-in world', async () => {
    await reachOtpPhase()
    verifyOtp.mockResolvedValueOnce({ token: 'fresh-token', verifierId: 9 })
    await typeAndSubmit('123456')
    expect(await screen.findByText('signed-in world')).toBeOnTheScreen()
    expect(await LocalStore.loadUser()).toEqual({ token: 'fresh-token', verifierId: 9 })
  })

  it('stays signed out and reports it when the user cannot be stored', async () => {
    await reachOtpPhase()
    // Rejects once and then calls the real method again. The OTP itself is accepted here; what
    // fails is storing the user, and that must be enough to stay signed out.
    jest.spyOn(LocalStore, 'saveUser').mockRejectedValueOnce(new Error('Keychain unavailable'))
    await typeAndSubmit('123456')
    expect(alerts().at(-1)?.body).toBe('Keychain unavailable')
    expect(screen.getByText('SUBMIT')).toBeOnTheScreen()
    expect(screen.queryByText('signed-in world')).toBeNull()
  })

  it('shows the failure and keeps the number when the OTP request fails', async () => {
    await renderSignedOut()
    // The request is awaited before the phase changes and the field is cleared, so a rejection
    // leaves both as they were.
    requestOtp.mockRejectedValueOnce(new Error('Network Error'))
    await typeAndSubmit('91234567')
    expect(alerts().at(-1)?.body).toBe('Network Error')
    expect(screen.getByText('Enter Mobile Number')).toBeOnTheScreen()
    expect(input().props.value).toBe('91234567')
  })

  it('after an OTP request that timed out says so, and LOGIN sends again', async () => {
    await renderSignedOut()
    // What the client ends an unanswered request with once the time-out passes.
    const config = { headers: {} } as InternalAxiosRequestConfig
    requestOtp.mockRejectedValueOnce(
      new AxiosError(
        `timeout of ${REQUEST_TIMEOUT_MS}ms exceeded`,
        AxiosError.ETIMEDOUT,
        config,
        {},
      ),
    )
    await typeAndSubmit('91234567')
    expect(alerts().at(-1)).toEqual({
      title: 'Sorry',
      body: NO_CONNECTION_MESSAGE,
      buttons: ['OK'],
    })
    pressAlertButton('OK')
    expect(isDisabled('registration-submit')).toBe(false)
    expect(input().props.value).toBe('91234567')

    // The queued time-out is used up, so this second request gets the default answer and the OTP
    // phase opens without retyping.
    await act(async () => {
      fireEvent.press(submitButton())
    })
    expect(requestOtp).toHaveBeenCalledTimes(2)
    expect(await screen.findByPlaceholderText('Enter 6 Digit OTP')).toBeOnTheScreen()
  })
})
