import { DrawerActions, NavigationContainer, useNavigation } from '@react-navigation/native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler, Pressable, Text, View } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import {
  createSideDrawerNavigator,
  type SideDrawerContentProps,
  useDrawerStatus,
} from './createSideDrawerNavigator'

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

type Screens = { first: undefined; second: undefined }
const Drawer = createSideDrawerNavigator<Screens>()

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
  const live = listeners.mock.results
    .map((result, index) => ({
      remove: result.value.remove,
      handler: listeners.mock.calls[index][1],
    }))
    .filter((listener) => !removed.has(listener.remove))
  for (const listener of live.reverse()) if (listener.handler()) return true
  return false
}
const removed = new Set<unknown>()

let addListener: jest.SpyInstance
beforeEach(() => {
  removed.clear()
  const original = BackHandler.addEventListener
  addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
    const subscription = original(name, handler)
    const remove = jest.fn(() => subscription.remove())
    remove.mockImplementation(() => {
      removed.add(remove)
      subscription.remove()
    })
    return { remove }
  })
})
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
