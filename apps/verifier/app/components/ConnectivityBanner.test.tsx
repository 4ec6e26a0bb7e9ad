/*
 * Drives the banner with a mocked useNetInfo and fake timers, so that a test decides what the
 * reachability check answered and how far the fade has run. A test sets the answer with
 * reachability, renders or rerenders, moves the clock inside act and reads the opacity back from
 * the flattened style. The busy-server case goes through the real waitForBusyServer, whose counter
 * is module state, so its wait has to run out before that test ends.
 */
import { type NetInfoState, useNetInfo } from '@react-native-community/netinfo'
import { act, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { waitForBusyServer } from '@/api/serverBusy'

import { ConnectivityBanner } from './ConnectivityBanner'

const mockedUseNetInfo = useNetInfo as jest.MockedFunction<typeof useNetInfo>

function reachability(isInternetReachable: boolean | null) {
  // The value holds for later renders too, but setting it renders nothing: a mounted banner sees
  // the new answer only after rerender.
  mockedUseNetInfo.mockReturnValue({ isInternetReachable } as NetInfoState)
}

const bannerOpacity = () =>
  StyleSheet.flatten(screen.getByTestId('connectivity-banner').props.style).opacity

describe('ConnectivityBanner', () => {
  beforeEach(() => {
    jest.useFakeTimers()
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  it.each([
    ['reachable', true],
    ['not yet determined (the first check at start)', null],
  ])('takes no space while the internet is %s', (_name, value) => {
    reachability(value)
    render(<ConnectivityBanner />)
    expect(screen.queryByTestId('connectivity-banner')).toBeNull()
  })

  it('fades in over 200 ms when the internet is not reachable', async () => {
    reachability(false)
    render(<ConnectivityBanner />)
    expect(screen.getByText('Could not connect to the internet')).toBeOnTheScreen()
    expect(bannerOpacity()).toBe(0)
    await act(async () => jest.advanceTimersByTime(100))
    expect(bannerOpacity()).toBeGreaterThan(0)
    expect(bannerOpacity()).toBeLessThan(1)
    await act(async () => jest.advanceTimersByTime(100))
    expect(bannerOpacity()).toBe(1)
  })

  it('is removed at once when the internet comes back, and fades in again when it goes', async () => {
    reachability(false)
    const { rerender } = render(<ConnectivityBanner />)
    await act(async () => jest.advanceTimersByTime(200))

    reachability(true)
    rerender(<ConnectivityBanner />)
    expect(screen.queryByTestId('connectivity-banner')).toBeNull()

    // The clock moves on while the banner is gone, so an opacity of 0 afterwards shows that a new
    // fade began and the finished one was not picked up again.
    await act(async () => jest.advanceTimersByTime(200))
    reachability(false)
    rerender(<ConnectivityBanner />)
    expect(bannerOpacity()).toBe(0)
    await act(async () => jest.advanceTimersByTime(200))
    expect(bannerOpacity()).toBe(1)
  })

  it('stays, without fading in again, while a check runs again after the internet was lost', async () => {
    reachability(false)
    const { rerender } = render(<ConnectivityBanner />)
    await act(async () => jest.advanceTimersByTime(200))

    // The banner remembers the last answer, so null after false still counts as false; at start,
    // with nothing remembered, null hides it.
    reachability(null)
    rerender(<ConnectivityBanner />)
    expect(screen.getByText('Could not connect to the internet')).toBeOnTheScreen()
    expect(bannerOpacity()).toBe(1)

    reachability(true)
    rerender(<ConnectivityBanner />)
    expect(screen.queryByTestId('connectivity-banner')).toBeNull()
  })

  it('says the server is busy while a request waits to ask it again, and goes when it has', async () => {
    reachability(true)
    render(<ConnectivityBanner />)
    let waited = false
    await act(async () => {
      // Not awaited: the promise settles only when the fake clock moves, so waiting for it here
      // would hang the test.
      void waitForBusyServer(5000).then(() => {
        waited = true
      })
    })
    expect(screen.getByText('The server is busy. Trying again…')).toBeOnTheScreen()
    await act(async () => jest.advanceTimersByTime(5000))
    expect(waited).toBe(true)
    expect(screen.queryByTestId('connectivity-banner')).toBeNull()
  })
})
