import { useQueryClient } from '@tanstack/react-query'
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react'

import { type Api, createApi } from '../api/client'

// The console token lives in this origin's localStorage, so one sign-in serves every tab of the
// browser for its 12 hours, and a sign-out in one tab reaches the others (the storage event,
// and a BroadcastChannel where the browser has one). Only this origin's scripts can read it: the
// console is served under a CSP allowing no inline script and nothing from another host, and the
// token ends on the server after 12 hours or at sign-out whatever the browser kept.
const STORAGE_KEY = 'kavelle.console.session'
const CHANNEL = 'kavelle.console.session'

export type StoredSession = { token: string; expiresAt: string; contactNumber: string }

type SessionState = {
  session: StoredSession | null
  api: Api
  signIn: (session: StoredSession) => void
  /** Forgets the session here and in the other tabs; the caller asks the server to end it first. */
  signOut: () => void
}

const SessionContext = createContext<SessionState | null>(null)

function readStored(): StoredSession | null {
  try {
    const raw = localStorage.getItem(STORAGE_KEY)
    if (!raw) return null
    const parsed = JSON.parse(raw) as StoredSession
    if (typeof parsed.token !== 'string' || typeof parsed.expiresAt !== 'string') return null
    if (new Date(parsed.expiresAt).getTime() > Date.now()) return parsed
    localStorage.removeItem(STORAGE_KEY)
    return null
  } catch {
    return null
  }
}

function openChannel(): BroadcastChannel | null {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<StoredSession | null>(readStored)
  const queryClient = useQueryClient()
  const channel = useRef<BroadcastChannel | null>(null)

  useEffect(() => {
    // Another tab signed in or out: this one follows, and shows nothing the last operator read.
    const follow = () => {
      const next = readStored()
      setSession((current) => {
        if (current?.token === next?.token) return current
        queryClient.clear()
        return next
      })
    }
    const onStorage = (event: StorageEvent) => {
      if (event.key === STORAGE_KEY || event.key === null) follow()
    }
    window.addEventListener('storage', onStorage)
    const opened = openChannel()
    channel.current = opened
    if (opened) opened.onmessage = follow
    // The 12 hours may end while the tab stays open.
    const timer = window.setInterval(follow, 60_000)
    return () => {
      window.removeEventListener('storage', onStorage)
      window.clearInterval(timer)
      opened?.close()
      channel.current = null
    }
  }, [queryClient])

  const value = useMemo<SessionState>(() => {
    const announce = () => channel.current?.postMessage('changed')
    const signOut = () => {
      localStorage.removeItem(STORAGE_KEY)
      queryClient.clear()
      setSession(null)
      announce()
    }
    return {
      session,
      api: createApi({ token: () => readStored()?.token ?? null, onUnauthorized: signOut }),
      signIn: (next) => {
        queryClient.clear()
        localStorage.setItem(STORAGE_KEY, JSON.stringify(next))
        setSession(next)
        announce()
      },
      signOut,
    }
  }, [session, queryClient])
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>
}

export function useSession(): SessionState {
  const value = useContext(SessionContext)
  if (!value) throw new Error('useSession must be used inside a SessionProvider')
  return value
}

/** The token for requests made outside the typed client (upload, download). */
export function currentToken(): string | null {
  return readStored()?.token ?? null
}
