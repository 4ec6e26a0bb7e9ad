import {
  aesDecryptAsync,
  aesEncryptAsync,
  AESEncryptionKey,
  AESSealedData,
  getRandomBytes,
} from 'expo-crypto'
import { Directory, File, Paths } from 'expo-file-system'
import * as SecureStore from 'expo-secure-store'

import { encryptedOfflineStore, type OfflineStore, type RecordBackend } from './offlineStore'

const KEY_NAME = 'kavelle.offline.key'
const RECORD = '.rec'

function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const byte of bytes) text += String.fromCharCode(byte)
  return btoa(text)
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0))
}

/**
 * The AES-256 key, made once and kept in the keychain (iOS) or the keystore-backed secure store
 * (Android), apart from the records: a copy of the app's files alone opens nothing.
 */
async function recordKey(): Promise<AESEncryptionKey> {
  const stored = await SecureStore.getItemAsync(KEY_NAME)
  if (stored) return AESEncryptionKey.import(fromBase64(stored))
  const bytes = getRandomBytes(32)
  await SecureStore.setItemAsync(KEY_NAME, toBase64(bytes), {
    keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  })
  return AESEncryptionKey.import(bytes)
}

/**
 * One file per record in the app's document directory (never cleared by the system), under
 * kind/owner/. A record is written beside its place and then renamed into it, so that a crash in
 * the middle leaves the old record or the new one, never half of one. The app's own files already
 * ship expo-file-system: a database library would add to every start's bundle.
 */
function fileBackend(root: Directory): RecordBackend {
  const folder = (kind: string, owner: string) => {
    const dir = new Directory(root, kind, owner)
    dir.create({ intermediates: true, idempotent: true })
    return dir
  }
  return {
    async put(kind, owner, id, sealed) {
      const dir = folder(kind, owner)
      const draft = new File(dir, `${id}.tmp`)
      draft.write(sealed)
      draft.moveSync(new File(dir, `${id}${RECORD}`), { overwrite: true })
    },
    async list(kind, owner) {
      const entries = folder(kind, owner)
        .list()
        .filter((entry): entry is File => entry instanceof File && entry.name.endsWith(RECORD))
        .map((file) => ({ id: file.name.slice(0, -RECORD.length), file }))
        .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
      return Promise.all(entries.map(async ({ id, file }) => ({ id, sealed: await file.bytes() })))
    },
    async remove(kind, owner, ids) {
      const dir = folder(kind, owner)
      for (const id of ids) {
        const file = new File(dir, `${id}${RECORD}`)
        if (file.exists) file.delete()
      }
    },
    async owners(kind) {
      const dir = new Directory(root, kind)
      if (!dir.exists) return []
      return dir
        .list()
        .filter(
          (entry): entry is Directory =>
            entry instanceof Directory &&
            entry.list().some((file) => file instanceof File && file.name.endsWith(RECORD)),
        )
        .map((entry) => entry.name)
        .sort()
    },
  }
}

/** Files in the document directory, sealed with AES-GCM under a key in the secure store. */
export async function openPlatformStore(): Promise<OfflineStore> {
  const key = await recordKey()
  return encryptedOfflineStore(fileBackend(new Directory(Paths.document, 'kavelle-offline')), {
    // AES-GCM of the platform (expo-crypto): a fresh 12-byte nonce each time, kept with the
    // ciphertext and its tag.
    async seal(plain, context) {
      const sealed = await aesEncryptAsync(plain, key, { additionalData: context })
      return sealed.combined()
    },
    async open(sealed, context) {
      return aesDecryptAsync(AESSealedData.fromCombined(sealed), key, { additionalData: context })
    },
  })
}
