import type { PackedPostalTable } from '@/utils/postalCodeTableFormat'

/**
 * The only place that reaches the table's data on the web (postalCodeTableSource.native.ts is
 * Android's and iOS's). A dynamic import keeps the data out of the start-up bundle: Metro emits
 * it as a chunk of its own, fetched on first use.
 */
export async function importPostalCodeTable(): Promise<PackedPostalTable> {
  const module: { default?: unknown } = await import('./postalCodeTable.json')
  return (module.default ?? module) as PackedPostalTable
}
