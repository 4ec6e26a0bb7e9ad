import AsyncStorage from '@react-native-async-storage/async-storage'

/**
 * Web fallback for the user record. A browser has no keychain, so the record (and its bearer token)
 * lives in the origin's localStorage through AsyncStorage, readable by any script of this origin.
 * The web build serves verifiers without the app installed; the server keeps tokens short-lived
 * and the drawer's logout removes the record.
 */
export const secureUserStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
}
