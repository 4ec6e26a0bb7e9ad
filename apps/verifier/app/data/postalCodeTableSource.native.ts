import { Asset } from 'expo-asset'
import { File } from 'expo-file-system'

import type { PackedPostalTable } from '@/utils/postalCodeTableFormat'

import TABLE_ASSET from './postalCodeTable.kvtable'

// The table ships as an asset of the app (postalCodeTable.kvtable, the same bytes as the web's
// JSON): Metro inlines every dynamic import on Android and iOS, so importing the JSON would put
// 1.4 MB into the Hermes bundle that every start loads. The asset is read on first use.

/** Why the table could not be had, with the device's own words after it. */
export class PostalTableReadError extends Error {
  constructor(step: string, cause: unknown) {
    const message = (cause as { message?: unknown } | null)?.message
    const detail = typeof message === 'string' ? message : String(cause)
    super(`The postal code list could not be ${step}: ${detail}`, { cause })
    this.name = 'PostalTableReadError'
  }
}

/**
 * The only place that reaches the table's data: the asset is copied out of the app package where
 * the platform needs it (Android keeps it inside the APK), then read and parsed.
 */
export async function importPostalCodeTable(): Promise<PackedPostalTable> {
  let uri: string | null
  try {
    uri = (await Asset.fromModule(TABLE_ASSET).downloadAsync()).localUri
  } catch (error) {
    throw new PostalTableReadError('opened', error)
  }
  if (!uri) throw new PostalTableReadError('opened', 'the asset has no local file')
  let text: string
  try {
    text = await new File(uri).text()
  } catch (error) {
    throw new PostalTableReadError('read', error)
  }
  try {
    return JSON.parse(text) as PackedPostalTable
  } catch (error) {
    throw new PostalTableReadError('read', error)
  }
}
