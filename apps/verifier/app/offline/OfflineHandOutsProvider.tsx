import { useNetInfo } from '@react-native-community/netinfo'
import { getRandomValues } from 'expo-crypto'
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'

import { fetchOfflineAllowance, requestOfflineRedemptions } from '@/api/Api'
import { readRequestError } from '@/api/requestError'
import { reportSessionEnded } from '@/components/alert/errorAlerts'
import { LocalStore } from '@/state/LocalStore'

import {
  type HeldAllowance,
  type KeptHandOut,
  keptUnder,
  type OfflineAnswer,
  offlineRefusal,
  sendBackOffMs,
  sentSummary,
  sessionEndedText,
  uuidv7,
} from './keptHandOuts'
import {
  isServerUnreachable,
  meansUnreachable,
  setServerUnreachable,
  setWaitingToSend,
  subscribeOfflineSignals,
} from './offlineSignals'
import { type OfflineStore, openOfflineStore } from './offlineStore'

/** How many kept hand-outs go in one upload. */
export const SEND_BATCH = 20
/** How often a fresh allowance is asked for while the server can be reached. */
const ALLOWANCE_REFRESH_MS = 5 * 60 * 1000
/** How often the server is tried again while it could not be reached. */
const PROBE_MS = 15 * 1000

type OfflineHandOutsValue = {
  /** The server cannot be reached: hand-outs are kept on the phone. */
  isOffline: boolean
  kept: readonly KeptHandOut[]
  /** The store could not be opened (a browser without IndexedDB or outside HTTPS). */
  storeProblem: string | null
  /** After the last hand-outs were sent: "All hand-outs sent." or "3 sent; 1 needs review…". */
  summary: string | null
  /** Why one more offline hand-out may not be kept in this campaign now, or null. */
  refusalFor: (campaignId: number) => string | null
  allowanceFor: (campaignId: number) => HeldAllowance | null
  /**
   * Keeps a hand-out made now: its client id (a UUIDv7), its time on the server's clock as far as
   * the phone knows it, and the campaign's allowance are added here.
   */
  keep: (handOut: NewKeptHandOut) => Promise<void>
  /** The server was found unreachable by a request of the app. */
  reportUnreachable: () => void
}

export type NewKeptHandOut = Omit<KeptHandOut, 'clientId' | 'handedOutAt' | 'allowance'>

const OfflineHandOutsContext = createContext<OfflineHandOutsValue | null>(null)

type Owner = { number: string; store: OfflineStore }

/**
 * Keeps the signed-in verifier's offline hand-outs (in the platform's encrypted store, under their
 * number: another number never sees them), holds each campaign's allowance, and sends what is kept
 * whenever the server can be reached, backing off while it cannot. A hand-out leaves the store only
 * once the server has answered for it.
 */
export function OfflineHandOutsProvider({
  campaignId,
  children,
}: {
  campaignId: number | null
  children: ReactNode
}) {
  const netInfo = useNetInfo()
  const unreachable = useSyncExternalStore(
    subscribeOfflineSignals,
    isServerUnreachable,
    isServerUnreachable,
  )
  const isOffline =
    unreachable || netInfo.isConnected === false || netInfo.isInternetReachable === false
  const [owner, setOwner] = useState<Owner | null>(null)
  const [storeProblem, setStoreProblem] = useState<string | null>(null)
  const [kept, setKept] = useState<readonly KeptHandOut[]>([])
  const [allowances, setAllowances] = useState<Record<number, HeldAllowance>>({})
  const [summary, setSummary] = useState<string | null>(null)
  const [tick, setTick] = useState(0)
  const sending = useRef(false)
  const failures = useRef(0)
  const answered = useRef<OfflineAnswer[]>([])

  useEffect(() => {
    let cancelled = false
    Promise.all([LocalStore.loadUser(), openOfflineStore()])
      .then(async ([user, store]) => {
        const number = typeof user?.contactNumber === 'string' ? user.contactNumber : null
        if (!number || cancelled) return
        const list = await store.list(number)
        if (cancelled) return
        setOwner({ number, store })
        setKept(list)
      })
      .catch((error: unknown) => {
        if (!cancelled) setStoreProblem(error instanceof Error ? error.message : String(error))
      })
    return () => {
      cancelled = true
    }
  }, [])

  // NetInfo's reachability check asks this server's health route: its coming back is the server's.
  useEffect(() => {
    if (netInfo.isInternetReachable === true) setServerUnreachable(false)
  }, [netInfo.isInternetReachable])

  useEffect(() => setWaitingToSend(kept.length), [kept.length])
  // Signed out (or another holder): the count is of nobody.
  useEffect(() => () => setWaitingToSend(0), [])

  // The allowance of the campaign in use: the one kept, then a fresh one from the server.
  useEffect(() => {
    if (!owner || campaignId === null) return
    let cancelled = false
    const remember = (held: HeldAllowance) => {
      if (!cancelled) setAllowances((all) => ({ ...all, [campaignId]: held }))
    }
    owner.store
      .allowance(owner.number, campaignId)
      .then((held) => {
        if (held) remember(held)
      })
      .catch(() => undefined)
    const refresh = async () => {
      try {
        const answer = await fetchOfflineAllowance(campaignId)
        const held: HeldAllowance = {
          enabled: answer.enabled,
          allowance: answer.allowance,
          clockOffsetMs: answer.allowance
            ? new Date(answer.allowance.issuedAt).getTime() - Date.now()
            : 0,
        }
        await owner.store.setAllowance(owner.number, campaignId, held)
        remember(held)
        setServerUnreachable(false)
      } catch (error) {
        if (meansUnreachable(readRequestError(error).kind)) setServerUnreachable(true)
      }
    }
    void refresh()
    const timer = setInterval(() => void refresh(), unreachable ? PROBE_MS : ALLOWANCE_REFRESH_MS)
    return () => {
      cancelled = true
      clearInterval(timer)
    }
  }, [owner, campaignId, unreachable])

  // Sends what is kept, a batch at a time, while the server answers; waits longer after each failure.
  useEffect(() => {
    if (!owner || kept.length === 0 || sending.current) return
    if (netInfo.isConnected === false) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const send = async () => {
      sending.current = true
      try {
        const batch = kept.slice(0, SEND_BATCH)
        const { results } = await requestOfflineRedemptions(batch)
        const answeredIds = results.map((answer) => answer.clientId)
        await owner.store.remove(owner.number, answeredIds)
        failures.current = 0
        setServerUnreachable(false)
        answered.current.push(...results)
        const left = await owner.store.list(owner.number)
        if (left.length === 0) {
          setSummary(sentSummary(answered.current))
          answered.current = []
        }
        setKept(left)
      } catch (error) {
        const request = readRequestError(error)
        if (request.status === 401) {
          // The session expired or was ended: nothing is sent again under it. The hand-outs stay
          // kept under this number, and are sent once the same number has signed in again.
          reportSessionEnded(sessionEndedText(owner.number, kept.length))
          return
        }
        failures.current += 1
        if (meansUnreachable(request.kind)) setServerUnreachable(true)
        timer = setTimeout(() => setTick((n) => n + 1), sendBackOffMs(failures.current))
      } finally {
        sending.current = false
      }
    }
    // While the server was unreachable, the first try waits for the back-off too.
    if (unreachable && failures.current > 0) {
      timer = setTimeout(() => void send(), sendBackOffMs(failures.current))
    } else {
      void send()
    }
    return () => clearTimeout(timer)
  }, [owner, kept, tick, unreachable, netInfo.isConnected])

  const value: OfflineHandOutsValue = {
    isOffline,
    kept,
    storeProblem,
    summary,
    allowanceFor: (id) => allowances[id] ?? null,
    refusalFor: (id) => {
      if (storeProblem) return storeProblem
      const held = allowances[id] ?? null
      return offlineRefusal(held, keptUnder(kept, held?.allowance ?? null), Date.now())
    },
    keep: async (handOut) => {
      if (!owner) throw new Error('The offline store is not open yet.')
      const held = allowances[handOut.campaignId] ?? null
      const now = Date.now()
      await owner.store.add(owner.number, {
        ...handOut,
        clientId: uuidv7(now, (bytes) => getRandomValues(bytes)),
        handedOutAt: new Date(now + (held?.clockOffsetMs ?? 0)).toISOString(),
        allowance: held?.allowance ?? null,
      })
      setSummary(null)
      setKept(await owner.store.list(owner.number))
    },
    reportUnreachable: () => setServerUnreachable(true),
  }

  return <OfflineHandOutsContext.Provider value={value}>{children}</OfflineHandOutsContext.Provider>
}

export function useOfflineHandOuts(): OfflineHandOutsValue {
  const value = useContext(OfflineHandOutsContext)
  if (!value) {
    throw new Error('useOfflineHandOuts must be used within an OfflineHandOutsProvider')
  }
  return value
}
