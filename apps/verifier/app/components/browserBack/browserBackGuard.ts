/** What the guard needs of a browser window: its history and its popstate event. */
export type HistoryWindow = {
  history: { pushState: (state: unknown, unused: string) => void }
  addEventListener: (type: 'popstate', listener: () => void) => void
}

export type BrowserBackGuard = {
  /** Adds a handler for the browser's back; the newest one wins. Returns its removal. */
  push: (handler: () => void) => () => void
}

const GUARD_STATE = { kavelleBackGuard: true }

/**
 * Makes the browser's back button act as a phone's back inside the app instead of leaving it.
 * While any handler is registered, one extra history entry sits on top of the app's page; the
 * back button pops it, the guard puts it back at once and calls the newest handler (close a sheet,
 * or nothing at all on the home screen). With no handler left the entry stays until the next back
 * pops it, which then goes where the browser would have gone.
 */
export function createBrowserBackGuard(win: HistoryWindow): BrowserBackGuard {
  const handlers: (() => void)[] = []
  let listening = false
  let entryOnTop = false

  const onPopState = () => {
    entryOnTop = false
    const newest = handlers[handlers.length - 1]
    if (!newest) return
    win.history.pushState(GUARD_STATE, '')
    entryOnTop = true
    newest()
  }

  return {
    push(handler) {
      handlers.push(handler)
      if (!listening) {
        win.addEventListener('popstate', onPopState)
        listening = true
      }
      if (!entryOnTop) {
        win.history.pushState(GUARD_STATE, '')
        entryOnTop = true
      }
      return () => {
        const at = handlers.lastIndexOf(handler)
        if (at >= 0) handlers.splice(at, 1)
      }
    },
  }
}
