/*
 * Drives ScanPanel inside a real stack navigator, with the camera, scan feedback and keep-awake
 * modules mocked, and checks which reads reach `onScan` and what the user sees. `renderPanel`
 * builds the tree, `read` plays a barcode by calling the handler last given to the camera view,
 * and `toastMessages` collects the refusals. The mocked camera permission is shared, mutable state
 * that is set before rendering and restored before each test. Cool-downs and hold-backs are
 * stepped through on Jest's fake clock, so the order of reads and time advances is part of what
 * each test checks.
 */
import { NavigationContainer, useNavigation } from '@react-navigation/native'
import { createStackNavigator } from '@react-navigation/stack'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake'
import { Text, TouchableOpacity } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ToastProvider } from '@/state/ToastProvider'

import { MODE } from './modes'
import { giveScanFeedback } from './scanFeedback'
import { TAGGING_OPENING_WINDOW_MS, TAGGING_SETTLE_MS } from './scannerGate'
import { ScanPanel, type ScanPanelProps } from './ScanPanel'

// The camera is hardware: a stand-in view that exposes the props the scanner hands it.
type Permission = { granted: boolean; canAskAgain: boolean; status: string }
/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named this way. Requesting resolves to the current
 * permission, so asking never grants anything by itself.
 */
const mockCamera: { permission: Permission; requestPermission: jest.Mock<Promise<Permission>> } = {
  permission: { granted: true, canAskAgain: true, status: 'granted' },
  requestPermission: jest.fn(async (): Promise<Permission> => mockCamera.permission),
}
// React Native is required inside the factory because the file's own imports can't be used in a
// lifted factory.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native')
  return {
    CameraView: (props: Record<string, unknown>) => <View testID="camera-view" {...props} />,
    // The permission is read at each render, so a test must replace it before rendering. The
    // request function stays the same one, which keeps the scanner's asking effect from running
    // again over a changed dependency.
    useCameraPermissions: () => [mockCamera.permission, mockCamera.requestPermission],
  }
})

// The vibration motor, the speaker and the screen's sleep timer are hardware too.
jest.mock('./scanFeedback', () => ({ giveScanFeedback: jest.fn(() => Promise.resolve()) }))
// Both must return promises, since the scanner chains `.catch` onto their results.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(() => Promise.resolve()),
  deactivateKeepAwake: jest.fn(() => Promise.resolve()),
}))

const Stack = createStackNavigator()
/**
 * Given up front because SafeAreaProvider draws no children until it has insets, and no native
 * measurement arrives under Jest.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

function Elsewhere() {
  const navigation = useNavigation()
  return (
    <TouchableOpacity testID="go-back" onPress={() => navigation.goBack()}>
      <Text>Back</Text>
    </TouchableOpacity>
  )
}

/**
 * The defaults come before the spread, so a test can override the mode or even `onScan`.
 */
function renderPanel(props: Partial<ScanPanelProps> = {}) {
  const onScan = jest.fn()
  // Created once per `renderPanel` call, so `rerender` meets the same component type and the panel
  // keeps its state.
  function ScannerScreen({ panelProps }: { panelProps: Partial<ScanPanelProps> }) {
    const navigation = useNavigation()
    return (
      <>
        <TouchableOpacity
          testID="go-elsewhere"
          onPress={() => navigation.navigate('Elsewhere' as never)}
        >
          <Text>Away</Text>
        </TouchableOpacity>
        <ScanPanel onScan={onScan} scanningMode={MODE.NRIC_BARCODE_SCANNING} {...panelProps} />
      </>
    )
  }
  // The screen takes a render callback rather than `component`, so new panel props reach it
  // without a remount.
  const tree = (panelProps: Partial<ScanPanelProps>) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ToastProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ animation: 'none', headerShown: false }}>
            <Stack.Screen name="Scanner">
              {() => <ScannerScreen panelProps={panelProps} />}
            </Stack.Screen>
            <Stack.Screen name="Elsewhere" component={Elsewhere} />
          </Stack.Navigator>
        </NavigationContainer>
      </ToastProvider>
    </SafeAreaProvider>
  )
  const result = render(tree(props))
  return {
    onScan,
    // Replaces the earlier props rather than merging them: a mode left out falls back to NRIC
    // scanning.
    rerender: (next: Partial<ScanPanelProps>) => result.rerender(tree(next)),
  }
}

const camera = () => screen.getByTestId('camera-view')
/**
 * Looks the handler up at each read, so it is the one from the latest render; with no camera on
 * screen, `getByTestId` throws.
 */
const read = (data: string, type = 'code39') =>
  act(() => (camera().props.onBarcodeScanned as (r: object) => void)({ type, data }))
const toastMessages = () =>
  screen.queryAllByTestId('toast-message').map((node) => node.props.children as string)

describe('ScanPanel and CodeScanner', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: 1_000_000 })
    mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' }
    // Clears the recorded calls but keeps the implementation, which still has to return a promise.
    mockCamera.requestPermission.mockClear()
  })
  afterEach(() => {
    jest.useRealTimers()
  })

  it('starts the camera on START in NRIC mode, with stop and torch, reading every type', () => {
    renderPanel()
    expect(screen.queryByTestId('camera-view')).toBeNull()
    fireEvent.press(screen.getByTestId('scan-start'))
    expect(camera().props).toMatchObject({ facing: 'back', enableTorch: false })
    expect(camera().props.barcodeScannerSettings.barcodeTypes).toEqual(
      expect.arrayContaining(['qr', 'code39', 'code128', 'pdf417']),
    )
    expect(screen.getByTestId('scan-stop')).toBeTruthy()
    expect(screen.getByTestId('torch')).toBeTruthy()
  })

  it('opens the camera without START for item tagging, with neither stop nor torch', () => {
    renderPanel({ scanningMode: MODE.QR_ITEM_TAGGING })
    expect(camera()).toBeTruthy()
    expect(screen.queryByTestId('scan-stop')).toBeNull()
    expect(screen.queryByTestId('torch')).toBeNull()
  })

  // No time passes between the two equal reads, so the second gets through only if stopping
  // dropped both the cool-down and the remembered NRIC.
  it('discards the scanner on stop: START again gives the torch off and no last NRIC', () => {
    const { onScan } = renderPanel()
    fireEvent.press(screen.getByTestId('scan-start'))
    fireEvent.press(screen.getByTestId('torch'))
    expect(camera().props.enableTorch).toBe(true)
    read('S9912345A')
    fireEvent.press(screen.getByTestId('scan-stop'))
    expect(screen.queryByTestId('camera-view')).toBeNull()
    fireEvent.press(screen.getByTestId('scan-start'))
    expect(camera().props.enableTorch).toBe(false)
    read('S9912345A')
    expect(onScan.mock.calls).toEqual([['S9912345A'], ['S9912345A']])
  })

  // START still registers while overridden. The first press leaves the camera on, so it appears
  // once the override lifts; the second press, again under the override, turns it off.
  it('keeps the camera off while overridden, and shows it after only if START left it on', () => {
    const { rerender } = renderPanel({ isScanOffOverride: true })
    fireEvent.press(screen.getByTestId('scan-start'))
    expect(screen.queryByTestId('camera-view')).toBeNull()
    rerender({ isScanOffOverride: false })
    expect(camera()).toBeTruthy()

    rerender({ isScanOffOverride: true })
    fireEvent.press(screen.getByTestId('scan-start'))
    rerender({ isScanOffOverride: false })
    expect(screen.queryByTestId('camera-view')).toBeNull()
  })

  // The cool-down is 1500 ms with an exact edge: after the read at 0, one at 1499 is dropped
  // without a toast and one at 1500 is judged and refused.
  it('passes valid NRICs on, toasts refusals and waits out the cool-down', () => {
    const { onScan } = renderPanel()
    fireEvent.press(screen.getByTestId('scan-start'))
    read('s9912345a')
    expect(onScan).toHaveBeenLastCalledWith('S9912345A')
    act(() => jest.advanceTimersByTime(1499))
    read('abc')
    expect(toastMessages()).toEqual([])
    act(() => jest.advanceTimersByTime(1))
    read('abc')
    expect(toastMessages()).toEqual(['"abc"\nNRIC length is not 9 characters long'])
    act(() => jest.advanceTimersByTime(1500))
    read('https://kavelle.example', 'qr')
    // `toContain`, since the earlier toast may still be showing.
    expect(toastMessages()).toContain('Please cover the QR and scan the barcode only')
    expect(onScan).toHaveBeenCalledTimes(1)
  })

  // Reads at 0 and 300 ms are held back; once TAGGING_SETTLE_MS passes without a read, the same
  // code is accepted.
  it('holds back an object already in view when the tagging camera opens', () => {
    const { onScan } = renderPanel({ scanningMode: MODE.QR_ITEM_TAGGING })
    read('10001234', 'qr')
    act(() => jest.advanceTimersByTime(300))
    read('10001234', 'qr')
    expect(onScan).not.toHaveBeenCalled()
    act(() => jest.advanceTimersByTime(TAGGING_SETTLE_MS))
    read('10001234', 'qr')
    expect(onScan).toHaveBeenCalledWith('10001234')
  })

  it('gives an accepted and a refused read each its own feedback', () => {
    renderPanel()
    fireEvent.press(screen.getByTestId('scan-start'))
    read('S9912345A')
    expect(giveScanFeedback).toHaveBeenLastCalledWith('accepted')
    // Gets past the cool-down, in which the second read would be dropped instead of refused.
    act(() => jest.advanceTimersByTime(1500))
    read('abc')
    expect(giveScanFeedback).toHaveBeenLastCalledWith('refused')
  })

  it('keeps the screen awake while the home camera is on, and lets it sleep once stopped', () => {
    // Earlier tests also start the NRIC camera, and the exact call count below must not include
    // theirs.
    jest.mocked(activateKeepAwakeAsync).mockClear()
    jest.mocked(deactivateKeepAwake).mockClear()
    renderPanel()
    expect(activateKeepAwakeAsync).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('scan-start'))
    expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByTestId('scan-stop'))
    // The tag is taken from the activating call, because a keep-awake lock is released only by the
    // tag that took it.
    expect(deactivateKeepAwake).toHaveBeenCalledWith(
      jest.mocked(activateKeepAwakeAsync).mock.calls[0][0],
    )
  })

  it('covers the view and takes no read while searching', () => {
    const { onScan, rerender } = renderPanel({ scanningMode: MODE.QR_ITEM_TAGGING })
    // Past the moment the tagging camera opened, when an object in view is held back.
    act(() => jest.advanceTimersByTime(TAGGING_OPENING_WINDOW_MS))
    // The mode is repeated because `rerender` replaces all props.
    rerender({ scanningMode: MODE.QR_ITEM_TAGGING, isSearching: true })
    expect(screen.getByTestId('scan-searching')).toBeTruthy()
    read('10001234', 'qr')
    expect(onScan).not.toHaveBeenCalled()
    rerender({ scanningMode: MODE.QR_ITEM_TAGGING, isSearching: false })
    // Accepted with no time advanced, so a read ignored during a search starts no cool-down.
    read('10001234', 'qr')
    expect(onScan).toHaveBeenCalledWith('10001234')
  })

  // Ten seconds away outlast the 1500 ms cool-down, so the drops after returning come from the 3 s
  // rule alone. Reads at 0 and 1500 ms after coming back are dropped and the one at 3000 ms
  // passes, so dropped reads don't prolong the wait.
  it('releases the camera while covered and drops the last NRIC for 3 s after coming back', () => {
    const { onScan } = renderPanel()
    fireEvent.press(screen.getByTestId('scan-start'))
    read('S9912345A')
    fireEvent.press(screen.getByTestId('go-elsewhere'))
    act(() => jest.advanceTimersByTime(10_000))
    expect(screen.queryByTestId('camera-view')).toBeNull()
    fireEvent.press(screen.getByTestId('go-back'))
    read('S9912345A')
    act(() => jest.advanceTimersByTime(1500))
    read('S9912345A')
    expect(onScan).toHaveBeenCalledTimes(1)
    act(() => jest.advanceTimersByTime(1500))
    read('S9912345A')
    expect(onScan).toHaveBeenCalledTimes(2)
  })

  it('asks for the camera once when first shown and offers to ask again when refused', async () => {
    mockCamera.permission = { granted: false, canAskAgain: true, status: 'denied' }
    renderPanel({ scanningMode: MODE.QR_ITEM_TAGGING })
    // Lets the promise from the automatic request settle inside `act`.
    await act(async () => {})
    expect(mockCamera.requestPermission).toHaveBeenCalledTimes(1)
    expect(screen.getByText('Camera access is needed to scan codes.')).toBeTruthy()
    fireEvent.press(screen.getByTestId('camera-permission-ask'))
    await act(async () => {})
    // One call from the effect, which asks once per mount, and one from the button, which isn't
    // bound by that limit.
    expect(mockCamera.requestPermission).toHaveBeenCalledTimes(2)
    expect(screen.queryByTestId('camera-view')).toBeNull()
  })
})
