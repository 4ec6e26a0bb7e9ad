import { useQueryClient } from '@tanstack/react-query'
import { createContext, type ReactNode, useContext, useMemo, useState } from 'react'

import { type Api, createApi } from '../api/client'

// The console token lives in this tab's sessionStorage: it ends with the tab (or after 12 hours
// on the server), and no other site or tab of another origin can read it.
const STORAGE_KEY = 'kavelle.console.session'

export type StoredSession = { token: string; expiresAt: string; contactNumber: string }

type SessionState = {
  session: StoredSession | null
  api: Api
  signIn: (session: StoredSession) => void
  /** Forgets the session here; the caller asks the server to end it first where it can. */
  signOut: () => void
}

const SessionContext = createContext<SessionState | null>(null)

function readStored(): StoredSession | null {
  try {
    const raw = sessionStorage.getItem(STORAGE_KEY)
    if (!raw) return null
    const parsed = JSON.parse(raw) as StoredSession
    return new Date(parsed.expiresAt).getTime() > Date.now() ? parsed : null
  } catch {
    return null
  }
}

export function SessionProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<StoredSession | null>(readStored)
  const queryClient = useQueryClient()
  const value = useMemo<SessionState>(() => {
    // Whatever one operator's session fetched is never shown to the next one in this tab.
    const signOut = () => {
      sessionStorage.removeItem(STORAGE_KEY)
      queryClient.clear()
      setSession(null)
    }
    return {
      session,
      api: createApi({ token: () => readStored()?.token ?? null, onUnauthorized: signOut }),
      signIn: (next) => {
        queryClient.clear()
        sessionStorage.setItem(STORAGE_KEY, JSON.stringify(next))
        setSession(next)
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
