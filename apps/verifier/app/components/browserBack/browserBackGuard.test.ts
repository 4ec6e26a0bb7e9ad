/*
 * Tests the back guard against a fake history, so no browser is needed. The number of entries
 * shows whether the guard entry is in place: two while some handler is registered, one when the
 * browser is free to leave.
 */
import { createBrowserBackGuard, type HistoryWindow } from './browserBackGuard'

/** A window whose history is a list of entries; `back()` pops one and fires popstate. */
function fakeWindow() {
  // The first entry stands for the page itself; whatever the guard pushes comes on top of it.
  const entries: unknown[] = ['app']
  let listener: (() => void) | undefined
  const win: HistoryWindow = {
    history: { pushState: (state) => void entries.push(state) },
    addEventListener: (_type, added) => {
      listener = added
    },
  }
  return {
    win,
    entries,
    back() {
      // The entry goes before the listener runs, as in a browser, where popstate fires after the
      // move.
      entries.pop()
      listener?.()
    },
  }
}

describe('createBrowserBackGuard', () => {
  it('keeps the app on screen and calls the newest handler at each back', () => {
    const browser = fakeWindow()
    const guard = createBrowserBackGuard(browser.win)
    const home = jest.fn()
    const sheet = jest.fn()
    guard.push(home)
    const removeSheet = guard.push(sheet)
    expect(browser.entries).toHaveLength(2)

    browser.back()
    expect(sheet).toHaveBeenCalledTimes(1)
    expect(home).not.toHaveBeenCalled()
    // Back took the list from two entries to one, so a length of two means that the guard entry
    // was pushed again.
    expect(browser.entries).toHaveLength(2)

    removeSheet()
    browser.back()
    expect(home).toHaveBeenCalledTimes(1)
    expect(browser.entries).toHaveLength(2)
  })

  it('lets the browser go once no handler is left', () => {
    const browser = fakeWindow()
    const guard = createBrowserBackGuard(browser.win)
    const remove = guard.push(jest.fn())
    remove()
    browser.back()
    expect(browser.entries).toEqual(['app'])
    // A handler added after the guard entry was used up must bring a new one.
    guard.push(jest.fn())
    expect(browser.entries).toHaveLength(2)
  })

  it('adds one guard entry however many handlers there are', () => {
    const browser = fakeWindow()
    const guard = createBrowserBackGuard(browser.win)
    guard.push(jest.fn())
    guard.push(jest.fn())
    guard.push(jest.fn())
    expect(browser.entries).toHaveLength(2)
  })
})
