import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular'
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium'
import { FontDisplay, loadAsync } from 'expo-font'
import { useEffect } from 'react'

// The faces of useAppFonts.ts, as the browser fetches them: text is drawn at once in the fallback
// face and swapped to Rubik when it arrives (font-display: swap).
const WEB_FACES = {
  'Rubik-Regular': { uri: Rubik_400Regular, display: FontDisplay.SWAP },
  'Rubik-Medium': { uri: Rubik_500Medium, display: FontDisplay.SWAP },
}

let requested = false

function loadFaces(): void {
  if (requested) return
  requested = true
  loadAsync(WEB_FACES).catch(() => {
    // Not an error for the verifier: text stays in the system face, which reads as well, and the
    // next start tries again. An alert here ("12000ms timeout exceeded") would cover the screen.
    requested = false
  })
}

/** The app may draw at once in the browser: the faces swap in when they arrive. */
export function useAppFonts(): boolean {
  return true
}

/**
 * Fetches the two faces (some 140 KB) once `drawn` (the first screen is on the page), the page
 * has loaded and the browser is idle after drawing it: before then they would compete with what
 * the first screen itself waits for (the stored user, the health check) on a slow phone's network.
 */
export function useFontsOnceDrawn(drawn: boolean): void {
  useEffect(() => {
    if (!drawn) return
    let frame = 0
    const whenIdle = () => {
      // The next frame is the first screen's paint; the idle moment after it starts the fetch.
      frame = window.requestAnimationFrame(() => {
        if (typeof window.requestIdleCallback === 'function') {
          window.requestIdleCallback(loadFaces, { timeout: 1000 })
        } else {
          setTimeout(loadFaces, 0)
        }
      })
    }
    if (document.readyState === 'complete') whenIdle()
    else window.addEventListener('load', whenIdle, { once: true })
    return () => {
      window.removeEventListener('load', whenIdle)
      window.cancelAnimationFrame(frame)
    }
  }, [drawn])
}
