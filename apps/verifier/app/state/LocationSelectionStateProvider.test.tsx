/*
 * Checks that the hand-set flag reads false until a stored JSON true has loaded or a save has
 * succeeded. The cases run the real LocalStore on an AsyncStorage emptied before each test, so
 * they pass through the same key and JSON parsing as the app. Raw text written straight to the key
 * stands for damaged values, and a rejected setItem for a full disk.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { act, renderHook, waitFor } from '@testing-library/react-native'

import { LocalStore } from './LocalStore'
import {
  LocationSelectionStateProvider,
  useLocationSelectionState,
} from './LocationSelectionStateProvider'

const renderFlag = () =>
  renderHook(() => useLocationSelectionState(), { wrapper: LocationSelectionStateProvider })

beforeEach(() => AsyncStorage.clear())
afterEach(() => jest.restoreAllMocks())

describe('LocationSelectionStateProvider', () => {
  it('holds false until the stored true has been read', async () => {
    await LocalStore.saveLocationSelectionState(true)
    const { result } = renderFlag()
    expect(result.current.hasUserSetLocation).toBe(false)
    await waitFor(() => expect(result.current.hasUserSetLocation).toBe(true))
  })

  it.each([
    ['nothing stored', null],
    ['a stored false', 'false'],
    ['a stored text', '"true"'],
    ['an unreadable value', '{oops'],
  ])('counts %s as false', async (_label, raw) => {
    if (raw !== null) await AsyncStorage.setItem('kavelle.locationSelectionState', raw)
    const load = jest.spyOn(LocalStore, 'loadLocationSelectionState')
    const { result } = renderFlag()
    await waitFor(() => expect(load).toHaveBeenCalled())
    // The flag starts out false, so the read's promise chain must settle first; otherwise the
    // assertion would pass whatever had been stored.
    await act(async () => undefined)
    expect(result.current.hasUserSetLocation).toBe(false)
  })

  it('stores true, then holds it; a failed save changes nothing', async () => {
    const { result } = renderFlag()
    await act(async () => undefined)

    // Only the next write is rejected, so the second call below reaches the storage.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'))
    await act(async () => {
      await expect(result.current.setUserSetLocationManually()).rejects.toThrow('disk full')
    })
    expect(result.current.hasUserSetLocation).toBe(false)

    await act(() => result.current.setUserSetLocationManually())
    expect(result.current.hasUserSetLocation).toBe(true)
    expect(await LocalStore.loadLocationSelectionState()).toBe(true)
  })
})
