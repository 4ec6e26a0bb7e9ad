import type { ReactNode } from 'react'

/**
 * The web's UpdatesGate: the page itself is the update (UpdatesGate.tsx is inert there), so the
 * browser bundle carries none of expo-updates.
 */
export function UpdatesGate({ children }: { children: ReactNode }) {
  return children
}
