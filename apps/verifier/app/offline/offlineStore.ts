import type { HeldAllowance, KeptHandOut } from './keptHandOuts'

/**
 * Where the phone keeps what it handed out offline, per signed-in number: one interface over the
 * platform's durable store (IndexedDB on the web, SQLite on iOS and Android), every record
 * encrypted with a key kept apart from it. Nothing here deletes a hand-out but `remove`, which the
 * sender calls once the server has answered for it.
 */
export type OfflineStore = {
  /** The number's kept hand-outs, oldest first. */
  list(owner: string): Promise<KeptHandOut[]>
  add(owner: string, handOut: KeptHandOut): Promise<void>
  remove(owner: string, clientIds: readonly string[]): Promise<void>
  allowance(owner: string, campaignId: number): Promise<HeldAllowance | null>
  setAllowance(owner: string, campaignId: number, held: HeldAllowance): Promise<void>
  /**
   * The numbers with hand-outs kept, readable while nobody is signed in: a session that ended
   * with hand-outs kept asks for a new sign-in of that number.
   */
  waitingOwners(): Promise<string[]>
}

/** Sealed records by kind, owner and id, as the platform keeps them. */
export type RecordBackend = {
  put(kind: string, owner: string, id: string, sealed: Uint8Array): Promise<void>
  /** Sorted by id. */
  list(kind: string, owner: string): Promise<{ id: string; sealed: Uint8Array }[]>
  remove(kind: string, owner: string, ids: readonly string[]): Promise<void>
  /** The owners with at least one record of the kind, sorted. */
  owners(kind: string): Promise<string[]>
}

/**
 * Authenticated encryption of one record. `context` is bound to the sealed bytes (additional
 * data): a record copied under another number or id does not open.
 */
export type RecordCipher = {
  seal(plain: Uint8Array, context: Uint8Array): Promise<Uint8Array>
  open(sealed: Uint8Array, context: Uint8Array): Promise<Uint8Array>
}

const HAND_OUT = 'hand-out'
const ALLOWANCE = 'allowance'

const encoder = new TextEncoder()
const decoder = new TextDecoder()

function contextOf(kind: string, owner: string, id: string): Uint8Array {
  return encoder.encode(JSON.stringify([kind, owner, id]))
}

/** The store over a platform's backend and cipher. */
export function encryptedOfflineStore(backend: RecordBackend, cipher: RecordCipher): OfflineStore {
  const put = async (kind: string, owner: string, id: string, value: unknown) => {
    const sealed = await cipher.seal(
      encoder.encode(JSON.stringify(value)),
      contextOf(kind, owner, id),
    )
    await backend.put(kind, owner, id, sealed)
  }
  const open = async <T>(kind: string, owner: string, id: string, sealed: Uint8Array) =>
    JSON.parse(decoder.decode(await cipher.open(sealed, contextOf(kind, owner, id)))) as T

  return {
    async list(owner) {
      const rows = await backend.list(HAND_OUT, owner)
      return Promise.all(rows.map((row) => open<KeptHandOut>(HAND_OUT, owner, row.id, row.sealed)))
    },
    add: (owner, handOut) => put(HAND_OUT, owner, handOut.clientId, handOut),
    remove: (owner, clientIds) => backend.remove(HAND_OUT, owner, clientIds),
    async allowance(owner, campaignId) {
      const id = String(campaignId)
      const row = (await backend.list(ALLOWANCE, owner)).find((found) => found.id === id)
      return row ? open<HeldAllowance>(ALLOWANCE, owner, id, row.sealed) : null
    },
    setAllowance: (owner, campaignId, held) => put(ALLOWANCE, owner, String(campaignId), held),
    waitingOwners: () => backend.owners(HAND_OUT),
  }
}

let opened: Promise<OfflineStore> | undefined

/**
 * The platform's store, loaded and opened on first use: neither its code nor its database is part
 * of the app's start.
 */
export function openOfflineStore(): Promise<OfflineStore> {
  opened ??= import('./platformOfflineStore').then((platform) => platform.openPlatformStore())
  // A store that failed to open (a private window without IndexedDB) is tried again next time.
  opened.catch(() => {
    opened = undefined
  })
  return opened
}
