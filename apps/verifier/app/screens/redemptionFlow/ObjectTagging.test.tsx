import { NavigationContainer } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Modal } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { TAGGING_OPENING_WINDOW_MS } from '@/components/scanner/scannerGate'

import { ObjectTagging } from './ObjectTagging'

jest.mock('./fontScale', () => ({ getFontScale: () => Promise.resolve(1) }))
// The camera is hardware: a stand-in view that hands on what the scanner gives it.
jest.mock('expo-camera', () => {
  // Loaded inside the factory because Jest hoists the mock above the imports, where the file's own
  // bindings are not ready yet.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  const permission = { granted: true, canAskAgain: true, status: 'granted' }
  return {
    CameraView: (props: Record<string, unknown>) => <View testID="camera-view" {...props} />,
    // Permission is granted from the start, so no test has to go through asking for it.
    useCameraPermissions: () => [permission, jest.fn(async () => permission)],
  }
})

const Stack = createStackNavigator()
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

async function renderTagging() {
  const handlers = { setItemId: jest.fn(), handleClose: jest.fn() }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Flow">{() => <ObjectTagging {...handlers} />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  )
  // The font scale arrives through a promise, so the title has to be awaited before a test can
  // query the sheet.
  await screen.findByText('Tag Booklet')
  return handlers
}

/**
 * No native modal reports itself shown in a test, so its onShow is called by hand.
 */
const sheetShown = () => act(() => screen.UNSAFE_getByType(Modal).props.onShow())

// Puts the real Date.now back after the scan test has frozen it.
afterEach(() => jest.restoreAllMocks())

describe('ObjectTagging', () => {
  it('holds the camera off until the sheet is on screen, then starts it without START', async () => {
    await renderTagging()
    expect(screen.queryByTestId('camera-view')).toBeNull()
    expect(screen.getByTestId('scan-start')).toBeTruthy()
    sheetShown()
    expect(screen.getByTestId('camera-view')).toBeTruthy()
  })

  it('accepts a scanned object ID and leaves tagging', async () => {
    const { setItemId, handleClose } = await renderTagging()
    sheetShown()
    // The object comes into view after the camera opened: a code already there is held back.
    const later = Date.now() + TAGGING_OPENING_WINDOW_MS
    // Moves the clock to the end of the opening window, so the scan below counts as a code that
    // came into view later.
    jest.spyOn(Date, 'now').mockReturnValue(later)
    act(() =>
      screen
        .getByTestId('camera-view')
        .props.onBarcodeScanned({ data: '10001234', raw: '10001234', type: 'qr' }),
    )
    expect(setItemId).toHaveBeenCalledWith('10001234')
    expect(handleClose).toHaveBeenCalledTimes(1)
  })

  it('on TYPE confirms only at 8 digits and hands on the ID', async () => {
    const { setItemId, handleClose } = await renderTagging()
    fireEvent.press(screen.getByText('TYPE'))
    expect(screen.getByText('Enter Object ID')).toBeTruthy()
    expect(screen.queryByTestId('camera-view')).toBeNull()
    // Seven digits, one short: CONFIRM must hand on nothing, and the eighth digit then lets the
    // same press through.
    fireEvent.changeText(screen.getByTestId('entry-input'), '1000123')
    fireEvent.press(screen.getByText('CONFIRM'))
    expect(setItemId).not.toHaveBeenCalled()
    fireEvent.changeText(screen.getByTestId('entry-input'), '10001234')
    fireEvent.press(screen.getByText('CONFIRM'))
    expect(setItemId).toHaveBeenCalledWith('10001234')
    expect(handleClose).toHaveBeenCalledTimes(1)
  })

  it('BACK leaves without an ID and the system back action does nothing', async () => {
    const { setItemId, handleClose } = await renderTagging()
    // Stands for the system back action; the callback must stay untouched here, so that the single
    // call counted below can come from the BACK button alone.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())
    expect(handleClose).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('tagging-back'))
    expect(handleClose).toHaveBeenCalledTimes(1)
    expect(setItemId).not.toHaveBeenCalled()
  })
})
