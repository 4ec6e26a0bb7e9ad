/*
 * Mounts a two-screen drawer navigator for real and checks it through what it shows, what it hides
 * from the screen reader, and which back presses or moves it takes. The first screen prints the
 * drawer status as text, so most tests act and then read that text. Neither the back key nor a
 * swipe comes from a device: a spy on BackHandler records the listeners so that they can be called
 * by hand, and made-up touch records go straight to the container's responder handlers.
 */
import { DrawerActions, NavigationContainer, useNavigation } from '@react-navigation/native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler, Pressable, Text, View } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import {
  createSideDrawerNavigator,
  type SideDrawerContentProps,
  useDrawerStatus,
} from './createSideDrawerNavigator'

/**
 * SafeAreaProvider holds back its children until it knows the insets; given these at the start, it
 * draws them in the first render.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

type Screens = { first: undefined; second: undefined }
const Drawer = createSideDrawerNavigator<Screens>()

/**
 * Writes the status into its text, so a test can tell open from closed without looking at animated
 * positions.
 */
function FirstScreen() {
  const navigation = useNavigation()
  const status = useDrawerStatus()
  return (
    <View testID="first-screen">
      <Text>{`first, drawer ${status}`}</Text>
      <Pressable
        testID="menu-button"
        onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      />
    </View>
  )
}

function SecondScreen() {
  return <Text>second</Text>
}

function Menu({ navigation }: SideDrawerContentProps) {
  return (
    <Pressable testID="menu-second" onPress={() => navigation.navigate('second')}>
      <Text>to second</Text>
    </Pressable>
  )
}

/**
 * The width of 300 is what the swipe tests are measured against: a slow swipe must cover more than
 * 150 points to change the drawer. Swiping has to be switched on here because the navigator leaves
 * it off by default.
 */
function renderDrawer() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Drawer.Navigator
          drawerContent={(props) => <Menu {...props} />}
          drawerStyle={{ width: 300, backgroundColor: 'white' }}
          backBehavior="history"
          swipeEnabled
        >
          <Drawer.Screen name="first" component={FirstScreen} />
          <Drawer.Screen name="second" component={SecondScreen} />
        </Drawer.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  )
}

/** Presses the phone's back key: the newest listener first, as React Native calls them. */
function pressBack(listeners: jest.SpyInstance): boolean {
  // The spy's calls and results share an index, which pairs each handler with its own remove
  // function. The pairing must come before the filter, which shifts the positions.
  const live = listeners.mock.results
    .map((result, index) => ({
      remove: result.value.remove,
      handler: listeners.mock.calls[index][1],
    }))
    .filter((listener) => !removed.has(listener.remove))
  // Stops at the first handler that returns true, so older listeners run only when the newer ones
  // decline the key.
  for (const listener of live.reverse()) if (listener.handler()) return true
  return false
}
const removed = new Set<unknown>()

let addListener: jest.SpyInstance
beforeEach(() => {
  removed.clear()
  // Taken before the spy is installed; looked up inside the mock, it would be the mock itself and
  // call itself without end.
  const original = BackHandler.addEventListener
  addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
    const subscription = original(name, handler)
    const remove = jest.fn(() => subscription.remove())
    remove.mockImplementation(() => {
      // The remove function itself is the key: pressBack finds the same function in the spy's
      // results and skips that listener.
      removed.add(remove)
      subscription.remove()
    })
    return { remove }
  })
})
// Without this, the next beforeEach would take the mock for the original.
afterEach(() => addListener.mockRestore())

const hiddenFromReader = (testID: string) =>
  screen.getByTestId(testID, { includeHiddenElements: true }).props.importantForAccessibility ===
  'no-hide-descendants'

describe('the side drawer', () => {
  it('opens on toggleDrawer, hides the screen from the screen reader then, and closes from its dimmed layer', () => {
    renderDrawer()
    expect(screen.getByText('first, drawer closed')).toBeTruthy()
    expect(screen.queryByText('to second')).toBeNull()

    fireEvent.press(screen.getByTestId('menu-button'))
    // The open drawer hides the screen from the reader, and queries skip hidden elements unless
    // told otherwise.
    expect(screen.getByText('first, drawer open', { includeHiddenElements: true })).toBeTruthy()
    expect(screen.getByText('to second')).toBeTruthy()
    expect(screen.queryByTestId('first-screen')).toBeNull()

    fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }))
    expect(screen.getByText('first, drawer closed')).toBeTruthy()
    expect(hiddenFromReader('drawer')).toBe(true)
    expect(screen.queryByRole('button', { name: 'Close drawer' })).toBeNull()
  })

  it("closes on the phone's back key, and leaves the key to others once closed", () => {
    renderDrawer()
    fireEvent.press(screen.getByTestId('menu-button'))
    let handled = false
    // The handler runs outside fireEvent, so act is needed for the state change and its effects to
    // finish before the next check. Among those effects is the removal of the drawer's own back
    // listener, on which the second press depends.
    act(() => {
      handled = pressBack(addListener)
    })
    expect(handled).toBe(true)
    expect(screen.getByText('first, drawer closed')).toBeTruthy()
    act(() => {
      handled = pressBack(addListener)
    })
    // On the first screen with the drawer closed, the key leaves the app.
    expect(handled).toBe(false)
  })

  it('goes to the chosen screen with the drawer closed, keeps the first one, and back returns to it', () => {
    renderDrawer()
    fireEvent.press(screen.getByTestId('menu-button'))
    fireEvent.press(screen.getByTestId('menu-second'))
    expect(screen.getByText('second')).toBeTruthy()
    expect(screen.queryByText('to second')).toBeNull()
    // The first screen stays mounted, hidden, with what it held.
    expect(screen.getByText('first, drawer closed', { includeHiddenElements: true })).toBeTruthy()

    act(() => {
      pressBack(addListener)
    })
    expect(screen.getByText('first, drawer closed')).toBeTruthy()
  })
})

/**
 * A one-finger move from `fromX` to `toX` over `ms`, as React Native's responder system reports
 * it to the drawer's handlers. They are called directly: Testing Library's fireEvent skips a view
 * that does not claim a touch at its start, and the drawer claims only a move.
 */
function swipe(
  target: ReturnType<typeof screen.getByTestId>,
  fromX: number,
  toX: number,
  ms: number,
) {
  // PanResponder works out distance and speed from these records, comparing current with previous
  // position and time, so each move must carry on from the last one.
  const touch = (x: number, time: number, previousX: number, previousTime: number) => ({
    touchActive: true,
    startPageX: fromX,
    startPageY: 400,
    startTimeStamp: 0,
    currentPageX: x,
    currentPageY: 400,
    currentTimeStamp: time,
    previousPageX: previousX,
    previousPageY: 400,
    previousTimeStamp: previousTime,
  })
  const event = (x: number, time: number, previousX: number, previousTime: number, active = 1) => ({
    nativeEvent: { pageX: x, pageY: 400, touches: [], changedTouches: [], timestamp: time },
    touchHistory: {
      numberActiveTouches: active,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [touch(x, time, previousX, previousTime)],
    },
  })
  const steps = 4
  let previousX = fromX
  let previousTime = 0
  // Each event gets its own act, so its updates are applied before the next is sent.
  const send = (name: string, payload: unknown) => act(() => target.props[name](payload))
  send('onResponderGrant', event(fromX, 0, fromX, 0))
  // Four even steps keep the speed constant. From 5 to 60 in 50 ms, each step covers 13.75 points
  // in 12.5 ms, or 1.1 points per millisecond.
  for (let step = 1; step <= steps; step += 1) {
    const x = fromX + ((toX - fromX) * step) / steps
    const time = (ms * step) / steps
    send('onResponderMove', event(x, time, previousX, previousTime))
    previousX = x
    previousTime = time
  }
  send('onResponderRelease', event(toX, ms, previousX, previousTime, 0))
}

describe('the side drawer under a finger', () => {
  // With a width of 300, 195 points is 0.65 of the way and opens, while 115 is about 0.38 and
  // falls back; both move at under 0.1 points per millisecond, so distance decides. The flick
  // covers only 55 points, but 1.1 is above the fling limit of 0.5.
  it.each([
    ['a slow swipe past half the width opens it', 5, 200, 2000, 'open'],
    ['a slow swipe short of half the width leaves it closed', 5, 120, 2000, 'closed'],
    ['a quick flick opens it however short', 5, 60, 50, 'open'],
  ] as const)('%s', (_name, fromX, toX, ms, status) => {
    renderDrawer()
    swipe(screen.getByTestId('drawer-container'), fromX, toX, ms)
    expect(
      screen.getByText(`first, drawer ${status}`, { includeHiddenElements: true }),
    ).toBeTruthy()
  })

  // All three move 40 points to the right. The second starts at 150, beyond the 32-point edge; the
  // third also goes 80 down, and a claim needs the sideways distance to be at least twice that.
  it.each([
    ['from the left edge', 5, 45, 400, true],
    ['from the middle of the screen', 150, 190, 400, false],
    ['more down than across', 5, 45, 480, false],
  ] as const)('claims a move to the right %s: %s', (_name, fromX, toX, toY, claimed) => {
    renderDrawer()
    const target = screen.getByTestId('drawer-container')
    const move = {
      nativeEvent: { pageX: toX, pageY: toY, touches: [], changedTouches: [], timestamp: 100 },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 100,
        touchBank: [
          {
            touchActive: true,
            startPageX: fromX,
            startPageY: 400,
            startTimeStamp: 0,
            currentPageX: toX,
            currentPageY: toY,
            currentTimeStamp: 100,
            previousPageX: fromX,
            previousPageY: 400,
            previousTimeStamp: 0,
          },
        ],
      },
    }
    expect(target.props.onMoveShouldSetResponderCapture(move)).toBe(claimed)
  })

  it('a swipe to the left closes the open drawer', () => {
    renderDrawer()
    fireEvent.press(screen.getByTestId('menu-button'))
    // From fully open, 200 points to the left leaves the drawer at about 0.33, under half, at a
    // speed too low for a fling.
    swipe(screen.getByTestId('drawer-container'), 250, 50, 2000)
    expect(screen.getByText('first, drawer closed')).toBeTruthy()
  })
})
