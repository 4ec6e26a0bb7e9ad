/*
 * Feeds reachability changes straight to the listener the component registered and counts the
 * refreshes that follow.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo'
import { act, render } from '@testing-library/react-native'

import { FocusRefresher } from './FocusRefresher'

const addEventListener = NetInfo.addEventListener as jest.MockedFunction<
  typeof NetInfo.addEventListener
>

describe('FocusRefresher', () => {
  it('refreshes when the server is reachable again after it was not, and not otherwise', () => {
    const refresh = jest.fn()
    render(<FocusRefresher refresh={refresh} />)
    const listener = addEventListener.mock.calls.at(-1)?.[0]
    if (!listener) throw new Error('no reachability listener')
    const reach = (isInternetReachable: boolean | null) =>
      act(() => listener({ isInternetReachable } as NetInfoState))
    // Mounting may already have refreshed, so counting starts here.
    refresh.mockClear()

    reach(true)
    reach(null)
    reach(true)
    expect(refresh).not.toHaveBeenCalled()

    // The null after the loss is skipped, so the loss is still remembered and the next true
    // refreshes once.
    reach(false)
    reach(null)
    expect(refresh).not.toHaveBeenCalled()
    reach(true)
    expect(refresh).toHaveBeenCalledTimes(1)
  })
})
