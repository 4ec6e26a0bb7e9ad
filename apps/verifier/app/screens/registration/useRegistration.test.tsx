/*
 * Checks the countdown arithmetic as plain functions, then the hook itself without its screen. The
 * hook runs inside the real authentication provider with the Api mocked, and the clock is faked so
 * that ticks happen only when a test advances them.
 */
import { act, renderHook } from '@testing-library/react-native'
import dayjs from 'dayjs'

import { requestOtpByContactNumber } from '@/api/Api'
import { AuthenticationStateProvider } from '@/state/AuthenticationStateProvider'

import { PHASE, remainingResendSeconds, resendLabel, useRegistration } from './useRegistration'

jest.mock('@/api/Api', () => ({
  requestOtpByContactNumber: jest.fn(),
  verifyOtpAndContactNumberForCredentials: jest.fn(),
}))
const requestOtp = jest.mocked(requestOtpByContactNumber)

describe('resend countdown', () => {
  const reference = dayjs('2026-12-22T10:00:00.000Z')

  // The rest is truncated, not rounded: 400 ms leaves 49,600 ms and so 49, and 49,001 ms leaves
  // 999 ms and so 0, which opens the resend almost a second early. Past the end the count goes
  // negative instead of stopping at 0.
  it.each([
    [0, 50],
    [400, 49],
    [40_999, 9],
    [49_001, 0],
    [50_000, 0],
    [90_000, -40],
  ])('%i ms after the request leaves %i whole seconds', (elapsed, seconds) => {
    expect(remainingResendSeconds(reference, reference.add(elapsed, 'ms'))).toBe(seconds)
  })

  it.each([
    [50, 'RESEND OTP 0:50'],
    [9, 'RESEND OTP 0:09'],
    [1, 'RESEND OTP 0:01'],
    [0, 'RESEND OTP'],
    [-3, 'RESEND OTP'],
  ])('labels %i seconds as %s', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label)
  })

  it('is open when no OTP was requested yet', () => {
    expect(remainingResendSeconds(null, reference)).toBe(0)
  })
})

describe('useRegistration', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2026-12-22T02:00:00.000Z') })
    requestOtp.mockReset()
  })
  afterEach(() => jest.useRealTimers())

  // The hook reads the authentication context, so it can't be rendered without the provider.
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <AuthenticationStateProvider>{children}</AuthenticationStateProvider>
  )

  it('sends one request for a double press while the first is running', async () => {
    // The promise executor runs at once, so `finish` is already the real resolver before anything
    // is submitted, and the request stays pending until the test calls it.
    let finish: () => void = () => undefined
    requestOtp.mockReturnValue(new Promise((resolve) => (finish = () => resolve({}))))
    const { result } = renderHook(() => useRegistration(), { wrapper })
    act(() => result.current.setInput('91234567'))

    // Both calls come from the same render, where `isSubmitting` is still false, so the second has
    // to be stopped by something other than rendered state.
    await act(async () => {
      void result.current.submit()
      void result.current.submit()
    })
    expect(result.current.isSubmitting).toBe(true)
    expect(requestOtp).toHaveBeenCalledTimes(1)

    await act(async () => finish())
    expect(result.current.phase).toBe(PHASE.ENTER_OTP)
    expect(result.current.isSubmitting).toBe(false)
  })

  it('does nothing for a wrong length, whatever the input holds', async () => {
    const { result } = renderHook(() => useRegistration(), { wrapper })
    act(() => result.current.setInput('9123456'))
    expect(result.current.canSubmit).toBe(false)
    await act(() => result.current.submit())
    expect(requestOtp).not.toHaveBeenCalled()
  })

  it('keeps the resend closed while the countdown runs, and counts from the tick before the press', async () => {
    requestOtp.mockResolvedValue({})
    const { result } = renderHook(() => useRegistration(), { wrapper })
    act(() => result.current.setInput('91234567'))
    // Half a second after the last tick: the wait counts from that tick.
    act(() => jest.advanceTimersByTime(500))
    await act(() => result.current.submit())
    expect(result.current.resendLabel).toBe('RESEND OTP 0:50')
    // The press came 500 ms after a tick, so this completes the second and the next tick already
    // shows 49.
    act(() => jest.advanceTimersByTime(500))
    expect(result.current.resendLabel).toBe('RESEND OTP 0:49')

    // With 49 seconds left `resend` returns before any request, so the count stays at the one from
    // `submit`.
    await act(() => result.current.resend())
    expect(requestOtp).toHaveBeenCalledTimes(1)
    act(() => jest.advanceTimersByTime(49_000))
    expect(result.current.canResend).toBe(true)
  })
})
