import { type PostalTable, unpackPostalTable } from '@/utils/postalCodeTableFormat'

import { importPostalCodeTable } from './postalCodeTableSource'

export type { PostalTable } from '@/utils/postalCodeTableFormat'

let loading: Promise<PostalTable> | null = null

/**
 * The postal-code address table, loaded on first use and kept for the life of the app. A failed
 * load is forgotten, so the next call tries again.
 */
export function loadPostalCodeTable(): Promise<PostalTable> {
  loading ??= importPostalCodeTable()
    .then(unpackPostalTable)
    .catch((error: unknown) => {
      loading = null
      throw error
    })
  return loading
}

/** The addresses stored under exactly this 6-digit code, or null when the table has none. */
export async function lookupPostalCode(code: string): Promise<string[] | null> {
  return (await loadPostalCodeTable()).lookup(code)
}
