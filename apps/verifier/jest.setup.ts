// Platform facilities that cannot run under Jest get their library-provided test doubles here.
import 'react-native-gesture-handler/jestSetup'

import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock'

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage)
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
)

// The keychain behind expo-secure-store cannot run under Jest; an in-memory stand-in per test file.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>()
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value)
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key)
    }),
    isAvailableAsync: jest.fn(async () => true),
  }
})

// The speaker, the vibration motor and the screen's sleep timer are hardware: silent stand-ins.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(async () => undefined) })),
}))
jest.mock('expo-haptics', () => ({
  notificationAsync: jest.fn(async () => undefined),
  NotificationFeedbackType: { Success: 'success', Warning: 'warning', Error: 'error' },
}))
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}))

// The offline store's native parts (files, keychain) cannot run under Jest: its own tests use an
// in-memory backend, and screens meet a store that failed to open. Random bytes come from Node.
jest.mock('@/offline/platformOfflineStore', () => ({
  openPlatformStore: jest.fn(async () => {
    throw new Error('The offline store does not run under Jest')
  }),
}))
jest.mock('expo-crypto', () => {
  const { webcrypto } = jest.requireActual<typeof import('node:crypto')>('node:crypto')
  return {
    getRandomValues: <T extends Uint8Array>(bytes: T) => webcrypto.getRandomValues(bytes),
    getRandomBytes: (count: number) => webcrypto.getRandomValues(new Uint8Array(count)),
  }
})
