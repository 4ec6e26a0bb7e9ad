import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { PostalCodeSearch } from './PostalCodeSearch'

// The search page on Android and iOS, with the app's own loader reading the shipped table file.
// Only the device's side stands in: the asset module hands out the file (when the test lets it),
// and the file system reads it from disk.
const SHIPPED_ASSET = path.join(__dirname, '..', '..', 'data', 'postalCodeTable.kvtable')

const mockDownload = jest.fn<Promise<{ localUri: string | null }>, []>()
// Only the table's asset stands in; the fonts' assets stay the library's own.
jest.mock('expo-asset', () => {
  const actual = jest.requireActual('expo-asset')
  const fromModule = actual.Asset.fromModule.bind(actual.Asset)
  actual.Asset.fromModule = jest.fn((id: unknown) =>
    id === 'app/data/postalCodeTable.kvtable'
      ? { downloadAsync: () => mockDownload() }
      : fromModule(id),
  )
  return actual
})
jest.mock('expo-file-system', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises')
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url')
  return { File: jest.fn((uri: string) => ({ text: () => readFile(fileURLToPath(uri), 'utf8') })) }
})

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

function renderSearch() {
  const handlers = { onBack: jest.fn(), onSelect: jest.fn() }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PostalCodeSearch {...handlers} />
    </SafeAreaProvider>,
  )
  return handlers
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('postal-search-input'), text)

describe('PostalCodeSearch reading the table file', () => {
  it('reports a failed read as such, and reads the file again when opened again', async () => {
    mockDownload.mockRejectedValueOnce(new Error('No space left on device'))
    const first = renderSearch()
    await act(async () => undefined)
    type('560123')
    expect(screen.getByTestId('postal-unavailable')).toHaveTextContent(
      'The postal code list could not be loaded.',
    )
    expect(screen.queryByText('No search results')).toBeNull()
    expect(screen.queryByTestId('postal-address-row')).toBeNull()
    fireEvent.press(screen.getByTestId('use-postal-code'))
    expect(first.onSelect).toHaveBeenCalledWith('560123')
    screen.unmount()

    // The next opening waits for the file: a complete code shows Loading…, then its addresses.
    let hand: (value: { localUri: string }) => void = () => undefined
    mockDownload.mockReturnValueOnce(new Promise((resolve) => (hand = resolve)))
    renderSearch()
    type('560123')
    expect(screen.getByTestId('postal-loading')).toHaveTextContent('Loading…')
    expect(screen.queryByTestId('use-postal-code')).toBeNull()
    await act(async () => hand({ localUri: pathToFileURL(SHIPPED_ASSET).href }))
    expect(await screen.findByText('123A Ang Mo Kio Avenue 6')).toBeTruthy()
    expect(screen.queryByTestId('postal-loading')).toBeNull()
    expect(mockDownload).toHaveBeenCalledTimes(2)
  })
})
