import * as SecureStore from 'expo-secure-store'

/**
 * Storage for the user record, which holds the bearer token: the iOS keychain / Android keystore
 * through expo-secure-store rather than plain AsyncStorage.
 */
export const secureUserStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
}
