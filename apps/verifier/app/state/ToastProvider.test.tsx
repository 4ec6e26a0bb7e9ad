/*
 * Renders real toast hosts under fake timers and reads the visible messages back in render order.
 * A small probe component hands the host's toast function out to the test, which then adds toasts,
 * moves the clock or presses the close button. The cases cover stacking order, the timer of each
 * toast, layout animation, nested hosts and placement, and a table at the end checks the distance
 * from the bottom edge.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native'
import { useEffect } from 'react'
import { LayoutAnimation, StyleSheet, Text, View } from 'react-native'

import { toastBottom, type ToastDescription, ToastProvider, TYPE, useToast } from './ToastProvider'

type Toaster = (description: ToastDescription) => void

/** Exposes the nearest host's `toast` to the test. */
function Grab({ onReady }: { onReady: (toast: Toaster) => void }) {
  const { toast } = useToast()
  // Runs again when the host supplies a new toast function, so the test does not keep calling an
  // outdated one.
  useEffect(() => onReady(toast), [onReady, toast])
  return null
}

function renderHost(position?: string) {
  // A placeholder until the probe's effect has run; render flushes effects, so the real function
  // is in place before this helper returns.
  let toast: Toaster = () => undefined
  render(
    <ToastProvider position={position}>
      <Grab onReady={(t) => (toast = t)} />
    </ToastProvider>,
  )
  // The call is wrapped in act so the new card is on screen when it returns.
  return (description: ToastDescription) => act(() => toast(description))
}

const messages = () => screen.queryAllByTestId('toast-message').map((node) => node.props.children)

describe('ToastProvider', () => {
  beforeEach(() => {
    jest.useFakeTimers()
  })
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  it('stacks toasts newest at the bottom and closes each four seconds after it appeared', () => {
    const toast = renderHost()
    toast({ message: 'first', type: TYPE.SUCCESS })
    act(() => jest.advanceTimersByTime(1000))
    toast({ message: 'second', type: TYPE.ERROR })
    act(() => jest.advanceTimersByTime(1000))
    toast({ message: 'third', type: TYPE.SUCCESS })
    expect(messages()).toEqual(['first', 'second', 'third'])

    // The clock stands at 2000 and the toasts appeared at 0, 1000 and 2000. Moving on 1999 gives
    // 3999, one short of the first one's end; the next step reaches 4000, and the others follow at
    // 5000 and 6000.
    act(() => jest.advanceTimersByTime(1999))
    expect(messages()).toEqual(['first', 'second', 'third'])
    act(() => jest.advanceTimersByTime(1))
    expect(messages()).toEqual(['second', 'third'])
    act(() => jest.advanceTimersByTime(1000))
    expect(messages()).toEqual(['third'])
    act(() => jest.advanceTimersByTime(1000))
    expect(messages()).toEqual([])
  })

  it('puts the newest on top at a top position', () => {
    const toast = renderHost('TOP')
    toast({ message: 'first' })
    toast({ message: 'second' })
    expect(messages()).toEqual(['second', 'first'])
  })

  it('honours a shorter delay per toast', () => {
    const toast = renderHost()
    toast({ message: 'long' })
    toast({ message: 'short', autoCloseDelayInMs: 1000 })
    act(() => jest.advanceTimersByTime(1000))
    expect(messages()).toEqual(['long'])
  })

  it('closes a toast at once from its button and leaves the others and their timers alone', () => {
    const toast = renderHost()
    toast({ message: 'first' })
    toast({ message: 'second' })
    act(() => jest.advanceTimersByTime(2000))
    // A bottom host appends, so the first match is the oldest toast.
    const [first] = screen.getAllByTestId('toast')
    fireEvent.press(within(first).getByTestId('toast-close'))
    expect(messages()).toEqual(['second'])
    // The second toast has used 2000 of its 4000 ms. If closing its neighbour restarted the timer,
    // it would still be there after the final step.
    act(() => jest.advanceTimersByTime(1999))
    expect(messages()).toEqual(['second'])
    act(() => jest.advanceTimersByTime(1))
    expect(messages()).toEqual([])
  })

  it('animates each add and close as one ease-in-ease-out layout change', () => {
    const configureNext = jest.spyOn(LayoutAnimation, 'configureNext')
    const toast = renderHost()
    toast({ message: 'only' })
    expect(configureNext).toHaveBeenCalledWith(LayoutAnimation.Presets.easeInEaseOut)
    // Forgets the call made by the add, so the count below covers the timed close alone.
    configureNext.mockClear()
    act(() => jest.advanceTimersByTime(4000))
    expect(configureNext).toHaveBeenCalledTimes(1)
  })

  it('shows equal messages as separate cards', () => {
    const toast = renderHost()
    // The extra field is allowed by the open index signature. Equal messages stay apart because
    // every record gets its own id, which is also its React key.
    toast({ message: 'a', extra: 'kept unread' })
    toast({ message: 'a' })
    expect(messages()).toEqual(['a', 'a'])
  })

  it('shows a toast in the nearest host only, and loses it with that host', () => {
    let outer: Toaster = () => undefined
    let inner: Toaster = () => undefined
    function Screen({ sheetOpen }: { sheetOpen: boolean }) {
      return (
        <ToastProvider>
          <Grab onReady={(t) => (outer = t)} />
          {sheetOpen ? (
            <View testID="sheet">
              <ToastProvider>
                <Grab onReady={(t) => (inner = t)} />
                <Text>sheet</Text>
              </ToastProvider>
            </View>
          ) : null}
        </ToastProvider>
      )
    }
    render(<Screen sheetOpen />)
    act(() => inner({ message: 'in the sheet', type: TYPE.SUCCESS }))
    act(() => outer({ message: 'on the screen', type: TYPE.ERROR }))
    expect(within(screen.getByTestId('sheet')).getByText('in the sheet')).toBeOnTheScreen()
    expect(within(screen.getByTestId('sheet')).queryByText('on the screen')).toBeNull()

    // Closing the sheet unmounts the inner host, and its list goes with it; the outer host keeps
    // its own.
    screen.rerender(<Screen sheetOpen={false} />)
    expect(messages()).toEqual(['on the screen'])
  })

  it('places the area 16 from the edge, also when given an offset of 0, and lets touches through', () => {
    render(
      <ToastProvider offset={0}>
        <Text>content</Text>
      </ToastProvider>,
    )
    // The box-none setting identifies the toast area: the area itself takes no touches, while the
    // cards inside it still can.
    const overlay = screen.UNSAFE_root.findAll(
      (node) => node.props.pointerEvents === 'box-none' && node.type === View,
    )[0]
    expect(StyleSheet.flatten(overlay.props.style)).toMatchObject({
      position: 'absolute',
      bottom: 16,
    })
  })

  it('throws outside every host', () => {
    // React logs errors thrown while rendering; the spy keeps that expected noise out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(<Grab onReady={() => undefined} />)).toThrow(
      'useToast must be used within a ToastProvider',
    )
  })
})

describe('toastBottom', () => {
  // The gap is added to the largest clearance, not to their sum: 120 and 64 give 120 + 16 = 136,
  // and no clearance gives 0 + 16.
  it.each([
    ['no primary action on screen', {}, 16],
    ['one action 120 px above the bottom edge', { save: 120 }, 136],
    ['the highest of two actions', { save: 120, logout: 64 }, 136],
  ])('keeps toasts clear of %s', (_case, clearances, expected) => {
    expect(toastBottom(16, clearances)).toBe(expected)
  })
})
