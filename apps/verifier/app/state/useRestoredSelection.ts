import { useEffect, useRef, useState } from 'react'

import type { Id } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'

import { useSingleFlight } from './useSingleFlight'

type Options = {
  /** The ordered list; its first entry is the fallback. */
  items: readonly { id: Id }[]
  load: () => Promise<Id | null>
  save: (id: Id) => Promise<void>
  /**
   * True when a stored id missing from the list was a record of this same list, now gone (a
   * closed collection point), rather than one of another list: nothing is then chosen in its
   * place, and `isStoredGone` holds until `select`.
   */
  wasOfThisList?: (storedId: Id) => Promise<boolean>
}

/**
 * Holds the selected id of an ordered list and restores it from storage: the stored id when a
 * record has exactly that id, else the first record, which is then stored. The id is held only
 * once its save has completed, so storage is never behind what the screens show.
 *
 * The restore runs whenever the list is non-empty and the held id matches none of its records: at
 * start, and again when a refresh drops the selected record, so a screen never reads a selection
 * that is not there. A failed read counts as nothing stored. A failed save of the restored id is
 * reported and the id is held anyway, because the alternative is a screen stuck on "Loading...".
 */
export function useRestoredSelection({ items, load, save, wasOfThisList }: Options) {
  const [heldId, setHeldId] = useState<Id | undefined>(undefined)
  const [isStoredGone, setStoredGone] = useState(false)
  // The restore reads the list as it is when storage answers, not as it was when it started.
  const itemsRef = useRef(items)
  // One restore at a time; a change of the list during one is picked up by its loop.
  const { run: runRestore } = useSingleFlight()
  // Bumped by `select`: a restore that finishes after an explicit choice must not undo it.
  const generation = useRef(0)
  const mounted = useRef(true)

  const hasSelection = heldId !== undefined && items.some((item) => item.id === heldId)
  const needsRestore = items.length > 0 && !hasSelection && !isStoredGone

  useEffect(() => {
    itemsRef.current = items
  }, [items])

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useEffect(() => {
    if (!needsRestore) return
    const startedAt = generation.current

    const restore = async (): Promise<Id | 'gone' | undefined> => {
      // Loops only when the list changed under a pending read or save and lost the chosen record.
      for (;;) {
        const stored = await load().catch(() => null)
        const list = itemsRef.current
        const found = list.find((item) => item.id === stored)
        if (!found && stored !== null && wasOfThisList) {
          if (await wasOfThisList(stored).catch(() => false)) return 'gone'
        }
        const chosen = found ?? list[0]
        if (!chosen) return undefined
        await save(chosen.id).catch((error: unknown) => reportError(error))
        if (itemsRef.current.some((item) => item.id === chosen.id)) return chosen.id
      }
    }

    // Only the restore that started decides; a request dropped while it runs adds nothing.
    void runRestore(async () => {
      const id = await restore()
      if (!mounted.current || generation.current !== startedAt || id === undefined) return
      if (id === 'gone') setStoredGone(true)
      else setHeldId(id)
    })
  }, [needsRestore, load, save, wasOfThisList, runRestore])

  /** Saves the id, then holds it; a failed save leaves the held id alone and reaches the caller. */
  const select = async (id: Id): Promise<void> => {
    generation.current += 1
    await save(id)
    if (!mounted.current) return
    setHeldId(id)
    setStoredGone(false)
  }

  return { heldId, hasSelection, isStoredGone, select }
}
