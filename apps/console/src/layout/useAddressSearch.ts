import { useNavigate, useSearch } from '@tanstack/react-router'
import { useCallback, useMemo } from 'react'

import type { RawSearch } from '../lib/search'

/**
 * A page's filters read from the address and written back to it. A chosen filter is a step the
 * browser's back undoes; text typed into a box replaces the address as it goes.
 */
export function useAddressSearch<T extends object>(parse: (raw: RawSearch) => T) {
  const raw = useSearch({ strict: false }) as RawSearch
  const search = useMemo(() => parse(raw), [parse, raw])
  const navigate = useNavigate()
  const set = useCallback(
    (next: T, options: { replace?: boolean } = {}) => {
      void navigate({ to: '.', search: next as never, replace: options.replace ?? false })
    },
    [navigate],
  )
  return [search, set] as const
}
