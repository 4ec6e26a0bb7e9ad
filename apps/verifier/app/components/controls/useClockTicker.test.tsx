/*
 * Runs the clock hook on fake timers to check its time zone, its refresh rate and its clean-up.
 * Time moves only when a test advances it, inside act so that the resulting state updates are
 * rendered.
 */
import { act, renderHook } from '@testing-library/react-native'

import { useClockTicker } from './useClockTicker'

describe('useClockTicker', () => {
  beforeEach(() => {
    // One second before midnight in UTC+08:00 (15:59:59Z is 23:59:59 there), so a single tick must
    // also change the date.
    jest.useFakeTimers({ now: new Date('2026-12-22T15:59:59.000Z') })
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  it('gives the time in UTC+08:00 when first shown, then once a second', () => {
    const { result } = renderHook(() => useClockTicker())
    expect(result.current.format('YYYY-MM-DD HH:mm:ss Z')).toBe('2026-12-22 23:59:59 +08:00')
    act(() => jest.advanceTimersByTime(999))
    expect(result.current.second()).toBe(59)
    act(() => jest.advanceTimersByTime(1))
    expect(result.current.format('YYYY-MM-DD HH:mm:ss')).toBe('2026-12-23 00:00:00')
  })

  it.each([
    ['no period', undefined, 3],
    ['a period of 500', 500, 6],
  ])('given %s refreshes that often in three seconds', (_name, period, expectedRenders) => {
    let renders = 0
    renderHook(() => {
      renders += 1
      return useClockTicker(period)
    })
    // Drops the renders from mounting so that only ticks count: 3000 / 1000 gives 3, and 3000 /
    // 500 gives 6.
    renders = 0
    // Step in small slices so that each tick renders on its own.
    for (let elapsed = 0; elapsed < 3000; elapsed += 100) {
      act(() => jest.advanceTimersByTime(100))
    }
    expect(renders).toBe(expectedRenders)
  })

  it('restarts its timer when the period changes and stops it when the screen goes away', () => {
    const { rerender, unmount } = renderHook(
      ({ period }: { period: number }) => useClockTicker(period),
      {
        initialProps: { period: 1000 },
      },
    )
    rerender({ period: 500 })
    // Exactly one timer shows that the old interval was cleared; a leftover would make it two.
    expect(jest.getTimerCount()).toBe(1)
    unmount()
    expect(jest.getTimerCount()).toBe(0)
  })
})
