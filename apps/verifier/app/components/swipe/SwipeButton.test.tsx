/*
 * Mounts the swipe control and drives it the way a device would, checking the fill's width, its
 * colours and the host's callbacks. A test first measures the rail, because the full width comes
 * from that layout event, then sends a drag through the fill's responder handlers and advances the
 * fake clock so animations and delayed resets can finish. Styles are read back from the rendered
 * tree after each step. The nested screen reader group replaces the platform's accessibility calls
 * and checks the button that stands in for the drag.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { AccessibilityInfo, I18nManager, StyleSheet } from 'react-native'

import { SwipeButton, type SwipeButtonProps } from './SwipeButton'
import {
  DISABLED_RAIL_BACKGROUND_COLOR,
  DISABLED_THUMB_ICON_BACKGROUND_COLOR,
  RAIL_FILL_BACKGROUND_COLOR,
  TRANSPARENT_COLOR,
} from './swipeLogic'

// A rail measured at 305 gives a full width of 300; with the default 50 thumb and threshold 70
// the fill must reach 210 on release, i.e. a drag of 160.
const RAIL_WIDTH = 305

type ScreenReaderListener = (enabled: boolean) => void

/** Feeds the fill's responder a single-finger drag, as the platform's touch system would. */
function drag(element: ReturnType<typeof screen.getByTestId>) {
  let time = 1
  let previousX = 0
  let currentX = 0
  // PanResponder adds the current minus the previous position to dx, so each event must carry the
  // last one's x: a move to 80 and then to -10 adds 80 and -90, leaving dx at -10.
  const event = (x: number) => {
    previousX = currentX
    currentX = x
    // PanResponder ignores a move whose mostRecentTimeStamp it has already handled, so the time
    // must grow with every event.
    time += 1
    return {
      nativeEvent: { touches: [{}], changedTouches: [{}] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: time,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 1,
            currentPageX: currentX,
            currentPageY: 0,
            currentTimeStamp: time,
            previousPageX: previousX,
            previousPageY: 0,
            previousTimeStamp: time - 1,
          },
        ],
      },
    }
  }
  return {
    start() {
      // With a single touch the capture step clears the gesture state left by an earlier drag; the
      // grant after it is what calls onSwipeStart.
      fireEvent(element, 'startShouldSetResponderCapture', event(0))
      fireEvent(element, 'responderGrant', event(0))
    },
    move(x: number) {
      fireEvent(element, 'responderMove', event(x))
    },
    // PanResponder does not add travel on release: the handler gets the dx left by the last move,
    // so a test has to move to its distance before letting go.
    release(x: number) {
      fireEvent(element, 'responderRelease', event(x))
    },
  }
}

/**
 * Looks the fill up afresh on each call, so the result reflects the latest render. It throws while
 * the screen reader button is shown, since the fill is not rendered then.
 */
function fillStyle() {
  return StyleSheet.flatten(screen.getByTestId('swipe-fill').props.style)
}

/**
 * The props are spread after the mocks, so a test can replace a callback; the returned mock for
 * that callback is then not the one in use.
 */
async function renderSwipe(props: Partial<SwipeButtonProps> = {}) {
  const handlers = {
    onSwipeStart: jest.fn(),
    onSwipeSuccess: jest.fn(),
    onSwipeFail: jest.fn(),
  }
  render(<SwipeButton title="SWIPE TO REDEEM ANYWAY" {...handlers} {...props} />)
  fireEvent(screen.getByTestId('swipe-rail'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: RAIL_WIDTH, height: 52 } },
  })
  // Let the screen reader answer arrive.
  await act(async () => undefined)
  return handlers
}

/**
 * Runs inside an async act so that state updates and pending promises are flushed too, even with
 * the default of 0 ms. The 400 passed by many tests is the length of one swipe animation.
 */
async function settle(ms = 0) {
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
}

describe('SwipeButton', () => {
  beforeEach(() => {
    // Fake timers must be in place before rendering, so that the animations and the delay after a
    // success run on the test's clock.
    jest.useFakeTimers()
  })
  afterEach(() => {
    jest.useRealTimers()
    // Also puts back the replaced isRTL value and the accessibility spies, which would otherwise
    // leak into the next test.
    jest.restoreAllMocks()
  })

  it('shows the thumb only once the width has been measured', async () => {
    // Rendered directly because renderSwipe already sends the layout event, and this test needs
    // the state before it.
    render(<SwipeButton />)
    await act(async () => undefined)
    expect(screen.queryByTestId('swipe-thumb')).toBeNull()
    expect(screen.getByText('Swipe to submit')).toBeOnTheScreen()
    fireEvent(screen.getByTestId('swipe-rail'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: RAIL_WIDTH, height: 52 } },
    })
    expect(screen.getByTestId('swipe-thumb')).toBeOnTheScreen()
  })

  it('fails a release short of the threshold and sends the thumb back', async () => {
    const handlers = await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    expect(handlers.onSwipeStart).toHaveBeenCalledTimes(1)
    finger.move(100)
    // The 50 thumb plus 100 of travel gives 150; the first move also replaces the transparent fill
    // with the rail colours.
    expect(fillStyle()).toMatchObject({ width: 150, backgroundColor: RAIL_FILL_BACKGROUND_COLOR })
    finger.release(159)
    await settle(400)
    expect(handlers.onSwipeFail).toHaveBeenCalledTimes(1)
    expect(handlers.onSwipeSuccess).not.toHaveBeenCalled()
    expect(fillStyle().width).toBe(50)
  })

  it('confirms a release at the threshold and keeps the thumb at the end', async () => {
    const handlers = await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    // 50 + 160 = 210, exactly 70% of 300. Only a smaller width fails, so equality confirms.
    finger.move(160)
    finger.release(160)
    expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
    await settle(400)
    expect(fillStyle().width).toBe(300)
    // Runs well past the timer started by the success, which must leave the thumb alone when no
    // reset was asked for.
    await settle(5000)
    expect(fillStyle().width).toBe(300)
    expect(handlers.onSwipeFail).not.toHaveBeenCalled()
  })

  it('holds a drag beyond the end at the full width and confirms it', async () => {
    const handlers = await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(400)
    // 50 + 400 = 450 lies beyond 300, and a clamped step animates to the end instead of setting
    // the width at once, so the clock has to run first.
    await settle(400)
    expect(fillStyle().width).toBe(300)
    finger.release(400)
    expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
  })

  it('confirms a release exactly at the full width and keeps the thumb at the end', async () => {
    const handlers = await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    // 50 + 250 = 300 equals the full width, so this step still follows the finger and is not
    // clamped.
    finger.move(250)
    finger.release(250)
    expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
    await settle(400)
    expect(fillStyle().width).toBe(300)
    expect(handlers.onSwipeFail).not.toHaveBeenCalled()
  })

  it('resets the colours on a drag back past the start and colours them again later', async () => {
    await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(80)
    expect(fillStyle().backgroundColor).toBe(RAIL_FILL_BACKGROUND_COLOR)
    // 50 - 10 = 40 is below the thumb's own width, which triggers a reset while the finger is
    // still down.
    finger.move(-10)
    await settle(400)
    expect(fillStyle()).toMatchObject({ width: 50, backgroundColor: TRANSPARENT_COLOR })
    // Travel still counts from where the drag began, not from the reset: 50 + 30 = 80.
    finger.move(30)
    expect(fillStyle()).toMatchObject({ width: 80, backgroundColor: RAIL_FILL_BACKGROUND_COLOR })
  })

  it('goes back to the start 1.4 s after a success when asked to reset', async () => {
    const handlers = await renderSwipe({ shouldResetAfterSuccess: true })
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(200)
    finger.release(200)
    expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
    // The timer starts at release and lasts 400 ms of animation plus the 1000 ms default delay, so
    // at 1399 the thumb has not left the end.
    await settle(1399)
    expect(fillStyle().width).toBe(300)
    // One millisecond fires the timer; the other 400 let the way back finish.
    await settle(1 + 400)
    expect(fillStyle()).toMatchObject({ width: 50, backgroundColor: TRANSPARENT_COLOR })
  })

  it('hands the host a reset that brings the thumb back', async () => {
    let reset: (() => void) | undefined
    await renderSwipe({ forceReset: (fn) => (reset = fn) })
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(240)
    finger.release(240)
    await settle(400)
    expect(fillStyle().width).toBe(300)
    // The reset changes the fill's colour state, so it has to run inside act.
    act(() => reset?.())
    await settle(400)
    expect(fillStyle()).toMatchObject({ width: 50, backgroundColor: TRANSPARENT_COLOR })
  })

  it('ignores drags while disabled and shows the disabled colours', async () => {
    const handlers = await renderSwipe({ disabled: true })
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(250)
    finger.release(250)
    await settle(400)
    expect(fillStyle()).toMatchObject({ width: 50, backgroundColor: TRANSPARENT_COLOR })
    Object.values(handlers).forEach((handler) => expect(handler).not.toHaveBeenCalled())
    expect(StyleSheet.flatten(screen.getByTestId('swipe-rail').props.style).backgroundColor).toBe(
      DISABLED_RAIL_BACKGROUND_COLOR,
    )
    expect(StyleSheet.flatten(screen.getByTestId('swipe-thumb').props.style).backgroundColor).toBe(
      DISABLED_THUMB_ICON_BACKGROUND_COLOR,
    )
  })

  it('reads the inputs at the time of the step, not those of the first render', async () => {
    const onSwipeSuccess = jest.fn()
    const later = jest.fn()
    await renderSwipe({ onSwipeSuccess })
    // The controller is created once and keeps its first inputs until the thumb's layout effect
    // hands it new ones; without that update the old callback would fire. The measured width
    // survives, so no second layout event is sent.
    screen.rerender(<SwipeButton title="SWIPE TO REDEEM ANYWAY" onSwipeSuccess={later} />)
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(200)
    finger.release(200)
    expect(onSwipeSuccess).not.toHaveBeenCalled()
    expect(later).toHaveBeenCalledTimes(1)
  })

  it('is dragged towards the start in a right-to-left layout', async () => {
    // The direction is read at each gesture step, so replacing the flag before the drag is enough.
    jest.replaceProperty(I18nManager, 'isRTL', true)
    const handlers = await renderSwipe()
    const finger = drag(screen.getByTestId('swipe-fill'))
    finger.start()
    finger.move(-200)
    // The factor is -1 here, so -200 of travel adds to the fill: 50 + 200 = 250.
    expect(fillStyle().width).toBe(250)
    finger.release(-200)
    expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
  })

  describe('with a screen reader', () => {
    let changeListener: ScreenReaderListener | undefined

    beforeEach(() => {
      // Cleared so that a test cannot call a listener captured by an earlier one.
      changeListener = undefined
      jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockResolvedValue(true)
      jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
        _name: string,
        listener: ScreenReaderListener,
      ) => {
        changeListener = listener
        return { remove: jest.fn() }
      }) as unknown as typeof AccessibilityInfo.addEventListener)
    })

    it('becomes one button that confirms when activated, with the title hidden', async () => {
      const handlers = await renderSwipe()
      await settle()
      const button = screen.getByRole('button', {
        name: 'SWIPE TO REDEEM ANYWAY. Double-tap to activate',
      })
      fireEvent.press(button)
      expect(handlers.onSwipeSuccess).toHaveBeenCalledTimes(1)
      // Queries skip elements hidden from accessibility by default, so null here together with the
      // match below means the title is still rendered but not announced a second time.
      expect(screen.queryByText('SWIPE TO REDEEM ANYWAY')).toBeNull()
      expect(
        screen.getByText('SWIPE TO REDEEM ANYWAY', { includeHiddenElements: true }),
      ).toBeTruthy()
    })

    it('announces a disabled control and cannot be activated', async () => {
      const handlers = await renderSwipe({ disabled: true })
      await settle()
      fireEvent.press(screen.getByRole('button', { name: 'SWIPE TO REDEEM ANYWAY. Disabled' }))
      expect(handlers.onSwipeSuccess).not.toHaveBeenCalled()
    })

    it('follows the screen reader being switched off', async () => {
      await renderSwipe()
      await settle()
      expect(screen.queryByTestId('swipe-fill')).toBeNull()
      // If no listener had been registered this call would do nothing, and the next expectation
      // would fail for want of the fill.
      act(() => changeListener?.(false))
      expect(screen.getByTestId('swipe-fill')).toBeOnTheScreen()
    })
  })
})
