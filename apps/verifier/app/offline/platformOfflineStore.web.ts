/*
 * Keeps sealed records in IndexedDB and the key that opens them in a second database, and joins
 * the two into the store the app uses. `openPlatformStore` checks the browser, opens the data
 * database and the key side by side, then hands a backend and an AES-GCM cipher to
 * `encryptedOfflineStore`. A record is turned to JSON and sealed there before it reaches the
 * backend, so the database holds its kind, owner and id in the clear and the rest encrypted.
 */
import { encryptedOfflineStore, type OfflineStore, type RecordBackend } from './offlineStore'

const DATA_DB = 'kavelle-offline'
const KEY_DB = 'kavelle-offline-key'
const RECORDS = 'records'
const KEYS = 'keys'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

/**
 * The upgrade handler runs when the database is first created at version 1, so a change of store
 * or key path needs a higher version and a handler that copes with the existing store. Without
 * `keyPath` the caller passes the key with each write, as `recordKey` does.
 */
function openDatabase(name: string, store: string, keyPath?: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(store, keyPath ? { keyPath } : undefined)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'))
  })
}

/**
 * Writes wait for the transaction, not for the single request: a request can succeed and its
 * transaction still abort at commit.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'))
  })
}

/**
 * The AES-GCM key, made once and kept as a non-extractable CryptoKey in a database of its own:
 * scripts of this origin can use it but never read its bytes, and it is not stored beside the
 * records it opens.
 */
async function recordKey(): Promise<CryptoKey> {
  const db = await openDatabase(KEY_DB, KEYS)
  const found = await request<CryptoKey | undefined>(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get('records'),
  )
  if (found) return found
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ])
  // A new transaction, since IndexedDB commits an idle one by itself: the one used for reading
  // would not outlive the wait for `generateKey`.
  const tx = db.transaction(KEYS, 'readwrite')
  // `add`, not `put`: of two tabs making a key at once, the first one's stays and both use it.
  tx.objectStore(KEYS).add(key, 'records')
  try {
    await done(tx)
    return key
  } catch {
    // When another tab's key is already there, `add` fails and aborts the transaction. The kept
    // key must then replace the one just made, or records sealed here could not be opened later.
    const kept = await request<CryptoKey | undefined>(
      db.transaction(KEYS, 'readonly').objectStore(KEYS).get('records'),
    )
    if (!kept) throw new Error('The offline key could not be kept')
    return kept
  }
}

type Row = { kind: string; owner: string; id: string; sealed: Uint8Array }

function indexedDbBackend(db: IDBDatabase): RecordBackend {
  return {
    async put(kind, owner, id, sealed) {
      const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' })
      tx.objectStore(RECORDS).put({ kind, owner, id, sealed } satisfies Row)
      await done(tx)
    },
    async list(kind, owner) {
      // The bounds hold kind and owner fixed and span the ids. `getAll` answers in key order,
      // which gives the sort by id that `RecordBackend` asks for.
      const range = IDBKeyRange.bound([kind, owner, ''], [kind, owner, '\uffff'])
      const rows = await request<Row[]>(
        db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAll(range),
      )
      return rows.map((row) => ({ id: row.id, sealed: row.sealed }))
    },
    async remove(kind, owner, ids) {
      const tx = db.transaction(RECORDS, 'readwrite', { durability: 'strict' })
      // One transaction removes all the ids or none. Deleting an id that is not there succeeds, so
      // a repeated removal does no harm.
      for (const id of ids) tx.objectStore(RECORDS).delete([kind, owner, id])
      await done(tx)
    },
    async owners(kind) {
      // Keys alone: no record is read, let alone opened.
      const range = IDBKeyRange.bound([kind, '', ''], [kind, '\uffff', '\uffff'])
      const keys = await request<IDBValidKey[]>(
        db.transaction(RECORDS, 'readonly').objectStore(RECORDS).getAllKeys(range),
      )
      // A key is [kind, owner, id], so position 1 is the owner. Keys for owners A, A and B give
      // [A, B].
      const found = keys.map((key) => String((key as string[])[1]))
      return [...new Set(found)].sort()
    },
  }
}

/** IndexedDB and WebCrypto: a secure context (HTTPS, or loopback) is needed for the key. */
export async function openPlatformStore(): Promise<OfflineStore> {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    throw new Error('This browser cannot keep hand-outs offline (it needs HTTPS and IndexedDB).')
  }
  const [db, key] = await Promise.all([
    openDatabase(DATA_DB, RECORDS, ['kind', 'owner', 'id']),
    recordKey(),
  ])
  return encryptedOfflineStore(indexedDbBackend(db), {
    async seal(plain, context) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: context as BufferSource },
          key,
          plain as BufferSource,
        ),
      )
      // The nonce goes in front because `open` needs it again: 100 plain bytes become 12 + 100 +
      // 16 (the tag) = 128.
      const out = new Uint8Array(iv.length + sealed.length)
      out.set(iv)
      out.set(sealed, iv.length)
      return out
    },
    // Splits at the same 12 bytes as `seal`. Decryption rejects if the bytes, the key or the
    // context differ from those used in sealing.
    async open(sealed, context) {
      return new Uint8Array(
        await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: context as BufferSource },
          key,
          sealed.slice(12) as BufferSource,
        ),
      )
    },
  })
}
