/*
 * Checks that LocalStore gives back what was saved with its type intact, answers null for what is
 * absent or unreadable, and keeps the user record in the secure store, apart from the plain
 * values. Storage is shared by the tests, so each starts from clearAll.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

import { LocalStore } from './LocalStore'

describe('LocalStore', () => {
  beforeEach(async () => {
    await LocalStore.clearAll()
  })

  it('answers null for every value on a fresh install', async () => {
    await expect(
      Promise.all([
        LocalStore.loadUser(),
        LocalStore.loadIsTestMode(),
        LocalStore.loadSelectedCampaignId(),
        LocalStore.loadSelectedLocationId(),
        LocalStore.loadLocationSelectionState(),
      ]),
    ).resolves.toEqual([null, null, null, null, null])
  })

  it('gives ids back with the type they were saved with', async () => {
    // The number 7 and the text '7' differ only in type, so a store that kept bare text would get
    // one of them wrong.
    await LocalStore.saveSelectedCampaignId(7)
    await LocalStore.saveSelectedLocationId('7')
    expect(await LocalStore.loadSelectedCampaignId()).toBe(7)
    expect(await LocalStore.loadSelectedLocationId()).toBe('7')
  })

  it('round-trips flags and the whole user record', async () => {
    const user = { token: 'secret-token', verifier: { id: 3, contactNumber: '6591234567' } }
    await LocalStore.saveUser(user)
    // Saves false, which must come back as false and not as the null of a value never saved.
    await LocalStore.saveIsTestMode(false)
    await LocalStore.saveLocationSelectionState(true)
    expect(await LocalStore.loadUser()).toEqual(user)
    expect(await LocalStore.loadIsTestMode()).toBe(false)
    expect(await LocalStore.loadLocationSelectionState()).toBe(true)
  })

  it('keeps the user record (and its token) out of plain storage on the phone', async () => {
    await LocalStore.saveUser({ token: 'secret-token' })
    // Dumps every key and value of plain storage, so the token would be found under whatever key
    // it was written.
    const plain = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())
    expect(JSON.stringify(plain)).not.toContain('secret-token')
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(
      'kavelle.user',
      '{"token":"secret-token"}',
    )
  })

  it('clearUser removes only the user; clearAll removes everything', async () => {
    await LocalStore.saveUser({ token: 't' })
    await LocalStore.saveIsTestMode(true)
    await LocalStore.clearUser()
    expect(await LocalStore.loadUser()).toBeNull()
    expect(await LocalStore.loadIsTestMode()).toBe(true)

    // The test-mode flag is still true from above, so all five values are present when clearAll
    // runs.
    await LocalStore.saveUser({ token: 't' })
    await LocalStore.saveSelectedCampaignId(1)
    await LocalStore.saveSelectedLocationId(2)
    await LocalStore.saveLocationSelectionState(true)
    await LocalStore.clearAll()
    expect(
      await Promise.all([
        LocalStore.loadUser(),
        LocalStore.loadIsTestMode(),
        LocalStore.loadSelectedCampaignId(),
        LocalStore.loadSelectedLocationId(),
        LocalStore.loadLocationSelectionState(),
      ]),
    ).toEqual([null, null, null, null, null])
  })

  it('treats an unreadable stored value as never saved', async () => {
    // Writes under the store's own key directly, with text that JSON.parse rejects; the load must
    // answer null instead of failing.
    await AsyncStorage.setItem('kavelle.selectedCampaignId', '{not json')
    expect(await LocalStore.loadSelectedCampaignId()).toBeNull()
  })
})
