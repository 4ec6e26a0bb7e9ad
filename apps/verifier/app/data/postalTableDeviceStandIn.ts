// For tests of the native postal-table loader: the device's side stands in, nothing else. The
// asset module hands out the table's file only when a test answers `tableDownload`, and the file
// system reads what it is given from this machine's disk. Used from `jest.mock` factories.

/** The table asset's download, which each test answers. */
export const tableDownload = jest.fn<Promise<{ localUri: string | null }>, []>()

/** expo-asset with only the table's asset standing in; the fonts' assets stay the library's own. */
export function expoAssetWithTableStandIn() {
  const actual = jest.requireActual('expo-asset')
  const fromModule = actual.Asset.fromModule.bind(actual.Asset)
  actual.Asset.fromModule = jest.fn((id: unknown) =>
    id === 'app/data/postalCodeTable.kvtable'
      ? { downloadAsync: () => tableDownload() }
      : fromModule(id),
  )
  return actual
}

/** expo-file-system whose `File` reads a `file://` URI from disk. */
export function fileSystemOnDisk() {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises')
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url')
  return { File: jest.fn((uri: string) => ({ text: () => readFile(fileURLToPath(uri), 'utf8') })) }
}
