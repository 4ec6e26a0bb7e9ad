import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { tableDownload } from '@/data/postalTableDeviceStandIn'

import { PostalCodeSearch } from './PostalCodeSearch'

// The search page on Android and iOS, with the app's own loader reading the shipped table file.
// Only the device's side stands in: the asset module hands out the file (when the test lets it),
// and the file system reads it from disk.
const SHIPPED_ASSET = path.join(__dirname, '..', '..', 'data', 'postalCodeTable.kvtable')

jest.mock('expo-asset', () =>
  jest.requireActual('../../data/postalTableDeviceStandIn').expoAssetWithTableStandIn(),
)
jest.mock('expo-file-system', () =>
  jest.requireActual('../../data/postalTableDeviceStandIn').fileSystemOnDisk(),
)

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
    tableDownload.mockRejectedValueOnce(new Error('No space left on device'))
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
    tableDownload.mockReturnValueOnce(new Promise((resolve) => (hand = resolve)))
    renderSearch()
    type('560123')
    expect(screen.getByTestId('postal-loading')).toHaveTextContent('Loading…')
    expect(screen.queryByTestId('use-postal-code')).toBeNull()
    await act(async () => hand({ localUri: pathToFileURL(SHIPPED_ASSET).href }))
    expect(await screen.findByText('123A Ang Mo Kio Avenue 6')).toBeTruthy()
    expect(screen.queryByTestId('postal-loading')).toBeNull()
    expect(tableDownload).toHaveBeenCalledTimes(2)
  })
})
