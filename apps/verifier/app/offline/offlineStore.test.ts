/*
 * Runs encryptedOfflineStore against an in-memory backend and a real AES-GCM cipher, so sealing
 * and opening truly happen while storage stays inspectable. Each test builds its own backend, so
 * no rows carry over; the encryption key is generated once and shared by them all. The store
 * passes sealed bytes to the backend, and the tests reach into its rows to see what is stored or
 * to plant a record under another number.
 */
import { webcrypto } from 'node:crypto'

import type { KeptHandOut } from './keptHandOuts'
import { encryptedOfflineStore, type RecordBackend, type RecordCipher } from './offlineStore'

function memoryBackend() {
  const rows = new Map<string, { kind: string; owner: string; id: string; sealed: Uint8Array }>()
  // JSON keeps the three parts apart, so different kinds, owners and ids cannot run together into
  // the same key.
  const key = (kind: string, owner: string, id: string) => JSON.stringify([kind, owner, id])
  const backend: RecordBackend = {
    async put(kind, owner, id, sealed) {
      rows.set(key(kind, owner, id), { kind, owner, id, sealed })
    },
    async list(kind, owner) {
      return [...rows.values()]
        .filter((row) => row.kind === kind && row.owner === owner)
        .sort((a, b) => (a.id < b.id ? -1 : 1))
        .map((row) => ({ id: row.id, sealed: row.sealed }))
    },
    async remove(kind, owner, ids) {
      for (const id of ids) rows.delete(key(kind, owner, id))
    },
    async owners(kind) {
      const found = [...rows.values()].filter((row) => row.kind === kind).map((row) => row.owner)
      // An owner with several rows is named once, and the sorting gives the tests a fixed order.
      return [...new Set(found)].sort()
    },
  }
  return { backend, rows }
}

// The platforms' AES-GCM (WebCrypto on the web, expo-crypto on iOS and Android), here Node's.
const key = webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
  'encrypt',
  'decrypt',
])
/**
 * A sealed record is the 12-byte IV followed by the ciphertext with its tag; `open` splits it at
 * the same place. The context is authenticated but not stored, so opening with a different one
 * rejects.
 */
const cipher: RecordCipher = {
  async seal(plain, context) {
    // AES-GCM needs a new IV for each message under one key, so one is drawn per call and travels
    // with the record.
    const iv = webcrypto.getRandomValues(new Uint8Array(12))
    const sealed = await webcrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: context },
      await key,
      plain,
    )
    return new Uint8Array([...iv, ...new Uint8Array(sealed)])
  },
  async open(sealed, context) {
    return new Uint8Array(
      await webcrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.slice(0, 12), additionalData: context },
        await key,
        sealed.slice(12),
      ),
    )
  },
}

function handOut(clientId: string): KeptHandOut {
  return {
    clientId,
    campaignId: 1,
    locationId: 2,
    locationName: 'Bedok',
    nric: 'S1234567D',
    postalCode: '520123',
    blockNumber: '1',
    floorNumber: '02',
    unitNumber: '03',
    itemId: '12345678',
    handedOutAt: '2026-12-22T02:00:00.000Z',
    allowance: null,
  }
}

describe('encryptedOfflineStore', () => {
  it('keeps hand-outs per number, oldest first, until removed', async () => {
    const { backend } = memoryBackend()
    const store = encryptedOfflineStore(backend, cipher)
    // Added out of order on purpose: 0002 goes in before 0001, yet the list must start with 0001.
    await store.add('6581234567', handOut('0002'))
    await store.add('6581234567', handOut('0001'))
    await store.add('6589999999', handOut('0003'))
    expect((await store.list('6581234567')).map((kept) => kept.clientId)).toEqual(['0001', '0002'])
    expect((await store.list('6589999999')).map((kept) => kept.clientId)).toEqual(['0003'])
    await store.remove('6581234567', ['0001'])
    expect((await store.list('6581234567')).map((kept) => kept.clientId)).toEqual(['0002'])
  })

  it('names the numbers that have hand-outs waiting, and no number with only an allowance', async () => {
    const { backend } = memoryBackend()
    const store = encryptedOfflineStore(backend, cipher)
    expect(await store.waitingOwners()).toEqual([])
    await store.add('6589999999', handOut('0003'))
    await store.add('6581234567', handOut('0001'))
    // This owner has an allowance but no hand-out, so the list of waiting owners must leave it
    // out.
    await store.setAllowance('6587777777', 1, { enabled: true, allowance: null, clockOffsetMs: 0 })
    expect(await store.waitingOwners()).toEqual(['6581234567', '6589999999'])
    // Removing an owner's last hand-out also takes that owner off the waiting list.
    await store.remove('6589999999', ['0003'])
    expect(await store.waitingOwners()).toEqual(['6581234567'])
  })

  it('stores nothing readable, and a record moved to another number does not open', async () => {
    const { backend, rows } = memoryBackend()
    const store = encryptedOfflineStore(backend, cipher)
    await store.add('6581234567', handOut('0001'))
    const [row] = [...rows.values()]
    expect(new TextDecoder().decode(row.sealed)).not.toContain('S1234567D')
    // The kind and id stay the same and only the owner changes, so the store finds the row in its
    // listing and the rejection comes from opening it.
    await backend.put('hand-out', '6589999999', '0001', row.sealed)
    await expect(store.list('6589999999')).rejects.toThrow()
  })

  it('keeps an allowance per campaign', async () => {
    const store = encryptedOfflineStore(memoryBackend().backend, cipher)
    expect(await store.allowance('6581234567', 1)).toBeNull()
    // A disabled allowance with a non-zero offset shows that the values themselves survive the
    // round trip, and that `enabled: false` is returned as a record, not as null.
    const held = { enabled: false, allowance: null, clockOffsetMs: 5 }
    await store.setAllowance('6581234567', 1, held)
    expect(await store.allowance('6581234567', 1)).toEqual(held)
    expect(await store.allowance('6581234567', 2)).toBeNull()
  })
})
