import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { BackHandler, Linking } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { packPostalTable, unpackPostalTable } from '@/utils/postalCodeTableFormat'

import { PostalCodeSearch } from './PostalCodeSearch'
import { searchPostalCode } from './usePostalCodeSearch'

// Jest cannot run the dynamic import of the shipped table; a small table of the same format stands in.
jest.mock('@/data/postalCodeTableSource', () => ({
  importPostalCodeTable: () =>
    Promise.resolve(
      jest
        .requireActual<typeof import('@/utils/postalCodeTableFormat')>(
          '@/utils/postalCodeTableFormat',
        )
        .packPostalTable(
          [
            ['560123', '123 Ang Mo Kio Avenue 6'],
            ['560123', '123A Ang Mo Kio Avenue 6'],
            ['560123', '124 Ang Mo Kio Avenue 6'],
            ['460210', '210 Bedok North Street 1'],
          ],
          { sample: true, label: 'test' },
        ),
    ),
}))

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

async function renderSearch() {
  const handlers = { onBack: jest.fn(), onSelect: jest.fn() }
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PostalCodeSearch {...handlers} />
    </SafeAreaProvider>,
  )
  // Let the table load that the page starts on opening complete.
  await act(async () => undefined)
  return handlers
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('postal-search-input'), text)
const message = () => screen.getByTestId('postal-message')

describe('PostalCodeSearch', () => {
  it("takes the phone's back key as BACK, instead of letting it close the hand-out", async () => {
    const addListener = jest.spyOn(BackHandler, 'addEventListener')
    const { onBack } = await renderSearch()
    const onBackKey = addListener.mock.calls.at(-1)?.[1]
    expect(onBackKey?.({} as Parameters<typeof onBackKey>[0])).toBe(true)
    expect(onBack).toHaveBeenCalledTimes(1)
    addListener.mockRestore()
  })

  it('lists the addresses of a code and hands back the code whichever row is pressed', async () => {
    const { onSelect } = await renderSearch()
    type('56012')
    expect(screen.queryByTestId('postal-address-row')).toBeNull()
    type('560123')
    const rows = await screen.findAllByTestId('postal-address-row')
    expect(rows).toHaveLength(3)
    expect(screen.getByText('Sample addresses')).toBeTruthy()
    expect(screen.queryByTestId('use-postal-code')).toBeNull()
    fireEvent.press(screen.getByText('123A Ang Mo Kio Avenue 6'))
    expect(onSelect).toHaveBeenCalledWith('560123')
  })

  it('offers an unknown but well-formed code with "No search results"', async () => {
    const { onSelect } = await renderSearch()
    type('999999')
    expect(await screen.findByText('No search results')).toBeTruthy()
    fireEvent.press(screen.getByText('No search results'))
    expect(onSelect).not.toHaveBeenCalled()
    fireEvent.press(screen.getByTestId('use-postal-code'))
    expect(onSelect).toHaveBeenCalledWith('999999')
  })

  it('warns about 00 only at the sixth digit, and about letters at once', async () => {
    await renderSearch()
    type('00123')
    expect(message()).toHaveTextContent('')
    type('001234')
    expect(message()).toHaveTextContent('Postal codes do not start with 00, please double check')
    expect(screen.queryByTestId('use-postal-code')).toBeNull()

    type('5a-6')
    expect(screen.getByTestId('postal-search-input')).toHaveProp('value', '5A6')
    expect(message()).toHaveTextContent('Postal code should contain numbers only')
    expect(screen.queryByTestId('postal-address-row')).toBeNull()
  })

  it('opens the finder page and keeps the text; BACK leaves without a code', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true)
    const { onBack, onSelect } = await renderSearch()
    type('4602')
    fireEvent.press(screen.getByTestId('postal-finder-link'))
    expect(openURL).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//))
    expect(screen.getByTestId('postal-search-input')).toHaveProp('value', '4602')
    fireEvent.press(screen.getByTestId('postal-back'))
    expect(onBack).toHaveBeenCalledTimes(1)
    expect(onSelect).not.toHaveBeenCalled()
  })
})

describe('searchPostalCode', () => {
  it.each([
    ['the shipped sample', true],
    ['a table built from real data', false],
  ])('marks the addresses of %s as sample: %p', (_case, sample) => {
    const table = unpackPostalTable(
      packPostalTable([['560123', '123 Ang Mo Kio Avenue 6']], { sample, label: 'test' }),
    )
    expect(searchPostalCode('560123', table, false).result).toEqual({
      kind: 'addresses',
      addresses: ['123 Ang Mo Kio Avenue 6'],
      isSample: sample,
    })
  })
})
