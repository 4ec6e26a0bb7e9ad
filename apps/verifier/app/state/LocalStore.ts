import AsyncStorage from '@react-native-async-storage/async-storage'
import { Platform } from 'react-native'

import type { Id, User } from '@/api/types'

import { secureUserStore } from './secureUserStore'

/**
 * Whether the user record can outlive the app: iOS keeps keychain items after the app is deleted,
 * while the app's other storage goes with it.
 */
export const USER_RECORD_OUTLIVES_APP = Platform.OS === 'ios'

// Keys are limited to letters, digits, ".", "-" and "_" so the same key works in SecureStore.
const KEYS = {
  user: 'kavelle.user',
  isTestMode: 'kavelle.isTestMode',
  selectedCampaignId: 'kavelle.selectedCampaignId',
  selectedLocationId: 'kavelle.selectedLocationId',
  selectedLocationCampaignId: 'kavelle.selectedLocationCampaignId',
  locationSelectionState: 'kavelle.locationSelectionState',
  isScanSoundMuted: 'kavelle.isScanSoundMuted',
  // Kept across sign-outs: it marks the install, not a verifier.
  installed: 'kavelle.installed',
} as const

type Storage = {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

// Values are stored as JSON so an id comes back with the type it was saved with (7 stays 7, "7"
// stays "7"): the state holders find a selection again by strict equality.
async function load<T>(storage: Storage, key: string): Promise<T | null> {
  const raw = await storage.getItem(key)
  if (raw === null || raw === undefined) return null
  try {
    return JSON.parse(raw) as T
  } catch {
    // A value we cannot read (say, from an older build) counts as never saved, as on a fresh install.
    return null
  }
}

function save(storage: Storage, key: string, value: unknown): Promise<void> {
  return storage.setItem(key, JSON.stringify(value))
}

/** The app's persistent values; every operation is asynchronous and nothing takes a key. */
export const LocalStore = {
  /** The user saved last, or null when signed out. */
  loadUser: () => load<User>(secureUserStore, KEYS.user),
  saveUser: (user: User) => save(secureUserStore, KEYS.user, user),
  clearUser: () => secureUserStore.removeItem(KEYS.user),

  /** The flag saved last; null when never saved, which callers treat as off. */
  loadIsTestMode: () => load<boolean>(AsyncStorage, KEYS.isTestMode),
  saveIsTestMode: (flag: boolean) => save(AsyncStorage, KEYS.isTestMode, flag),

  loadSelectedCampaignId: () => load<Id>(AsyncStorage, KEYS.selectedCampaignId),
  saveSelectedCampaignId: (id: Id) => save(AsyncStorage, KEYS.selectedCampaignId, id),

  loadSelectedLocationId: () => load<Id>(AsyncStorage, KEYS.selectedLocationId),
  saveSelectedLocationId: (id: Id) => save(AsyncStorage, KEYS.selectedLocationId, id),
  /** The campaign whose collection point the stored location id is; null before it was kept. */
  loadSelectedLocationCampaignId: () => load<Id>(AsyncStorage, KEYS.selectedLocationCampaignId),
  saveSelectedLocationCampaignId: (id: Id) =>
    save(AsyncStorage, KEYS.selectedLocationCampaignId, id),

  /** True once the verifier muted the scan sounds in the drawer; null (never set) plays them. */
  loadIsScanSoundMuted: () => load<boolean>(AsyncStorage, KEYS.isScanSoundMuted),
  saveIsScanSoundMuted: (flag: boolean) => save(AsyncStorage, KEYS.isScanSoundMuted, flag),

  /** True once the user has saved a collection point by hand. */
  loadLocationSelectionState: () => load<boolean>(AsyncStorage, KEYS.locationSelectionState),
  saveLocationSelectionState: (flag: boolean) =>
    save(AsyncStorage, KEYS.locationSelectionState, flag),

  /** Removes every value, the user record included. */
  /**
   * On the first start of an install, forgets a user record left by an earlier install of the app
   * (a reinstalled app starts signed out). An install that already stored anything else of ours
   * is no new one: updating the app keeps the verifier signed in.
   */
  async forgetUserOfEarlierInstall(): Promise<void> {
    if (!USER_RECORD_OUTLIVES_APP) return
    if ((await AsyncStorage.getItem(KEYS.installed)) !== null) return
    const keys = await AsyncStorage.getAllKeys()
    const usedBefore = keys.some((key) => key.startsWith('kavelle.'))
    if (!usedBefore) await secureUserStore.removeItem(KEYS.user)
    await AsyncStorage.setItem(KEYS.installed, '1')
  },

  async clearAll(): Promise<void> {
    await AsyncStorage.multiRemove([
      KEYS.isTestMode,
      KEYS.selectedCampaignId,
      KEYS.selectedLocationId,
      KEYS.selectedLocationCampaignId,
      KEYS.locationSelectionState,
      KEYS.isScanSoundMuted,
    ])
    await secureUserStore.removeItem(KEYS.user)
  },
}
