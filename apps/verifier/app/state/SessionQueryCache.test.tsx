/*
 * Checks that a session's query cache lives as long as its mounted screens: children get the
 * client through context, clearSessionCache empties it through the callback registered on mount,
 * and a new mount starts with a fresh client.
 */
import { QueryClient, useQueryClient } from '@tanstack/react-query'
import { render } from '@testing-library/react-native'

import { clearSessionCache } from './sessionCache'
import { SessionQueryCache } from './SessionQueryCache'

describe('SessionQueryCache', () => {
  it('gives its screens one cache, emptied by a sign-out while they are there', () => {
    const client = new QueryClient()
    client.setQueryData(['campaigns'], [{ id: 4 }])
    let seen: QueryClient | undefined
    function Probe() {
      seen = useQueryClient()
      return null
    }
    const { unmount } = render(
      <SessionQueryCache client={client}>
        <Probe />
      </SessionQueryCache>,
    )
    expect(seen).toBe(client)
    clearSessionCache()
    expect(client.getQueryCache().getAll()).toEqual([])

    // Gone with the signed-in screens: a later sign-out reaches nothing of it.
    client.setQueryData(['campaigns'], [{ id: 5 }])
    // The effect's cleanup unregisters the clear callback, so the entry with id 5 survives the
    // next clearSessionCache.
    unmount()
    clearSessionCache()
    expect(client.getQueryData(['campaigns'])).toEqual([{ id: 5 }])
  })

  it('makes a new cache for each signed-in session', () => {
    const seen: QueryClient[] = []
    function Probe() {
      const client = useQueryClient()
      // A re-render hands Probe the same client again; recording only distinct ones makes the
      // length count caches, not renders.
      if (!seen.includes(client)) seen.push(client)
      return null
    }
    for (let session = 0; session < 2; session += 1) {
      render(
        <SessionQueryCache>
          <Probe />
        </SessionQueryCache>,
      ).unmount()
    }
    expect(seen).toHaveLength(2)
  })
})
