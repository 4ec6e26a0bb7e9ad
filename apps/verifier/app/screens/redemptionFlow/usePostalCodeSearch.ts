import { alphaNumericToUpperReplacer } from '@kavelle/rules/addressField'
import { POSTAL_CODE_LENGTH, validatePostalCode } from '@kavelle/rules/postalCode'
import { useEffect, useState } from 'react'

import { loadPostalCodeTable, type PostalTable } from '@/data/PostalCodeAddressTable'

export type PostalCodeSearchResult =
  | { kind: 'none' }
  | { kind: 'loading' }
  | { kind: 'unavailable' }
  /** `isSample`: the table is the generated sample that ships with the code, not real data. */
  | { kind: 'addresses'; addresses: string[]; isSample: boolean }

/** What the page shows for the entered text, recomputed on every change. */
export function searchPostalCode(
  text: string,
  table: PostalTable | null,
  tableFailed: boolean,
): { reason: string | null; result: PostalCodeSearchResult } {
  const problem = validatePostalCode(text)
  const reason = problem ? problem.reason : null
  if (text.length !== POSTAL_CODE_LENGTH || problem) return { reason, result: { kind: 'none' } }
  if (table) {
    const addresses = table.lookup(text) ?? []
    return { reason, result: { kind: 'addresses', addresses, isSample: table.sample } }
  }
  return { reason, result: { kind: tableFailed ? 'unavailable' : 'loading' } }
}

/** Starts loading the table when the page opens, so it is usually ready by the sixth digit. */
export function usePostalCodeSearch() {
  const [text, setText] = useState('')
  const [table, setTable] = useState<PostalTable | null>(null)
  const [tableFailed, setTableFailed] = useState(false)

  useEffect(() => {
    let live = true
    loadPostalCodeTable().then(
      (loaded) => {
        if (live) setTable(loaded)
      },
      () => {
        if (live) setTableFailed(true)
      },
    )
    return () => {
      live = false
    }
  }, [])

  return {
    text,
    onChangeText: (value: string) => setText(alphaNumericToUpperReplacer(value)),
    ...searchPostalCode(text, table, tableFailed),
  }
}
