/*
 * Renders the lookup result with mock handlers and checks which of its two sheets appears, what it
 * says and which handler a press reaches. The inputs are a usable address, three forms of a
 * missing one, and a found address that is still loading.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { AddressLookupResult } from './AddressLookupResult'

// The sheet draws nothing until the font scale resolves, so a fixed scale of 1 lets it appear
// without device information.
jest.mock('./fontScale', () => ({ getFontScale: () => Promise.resolve(1) }))

const NRIC = 'S9912345A'

/**
 * Overrides are spread after the mock handlers, so a test may replace any prop. The returned
 * handlers are the ones to assert on.
 */
async function renderResult(props: Partial<Parameters<typeof AddressLookupResult>[0]> = {}) {
  const handlers = {
    usePrefilledAddress: jest.fn(),
    enterManually: jest.fn(),
    handleClose: jest.fn(),
  }
  render(<AddressLookupResult nric={NRIC} {...handlers} {...props} />)
  // Matches either heading, so the wait ends on both the found and the not-found sheet.
  await screen.findByText(/Address (Not )?Found/)
  return handlers
}

describe('AddressLookupResult', () => {
  it('for a found address shows the message, "-" for empty parts, and sends the record as received', async () => {
    const address = { postalCode: '560123', blockNumber: '123', floorNumber: '', unitNumber: '' }
    const handlers = await renderResult({ address })
    expect(screen.getByText('Address Found')).toBeTruthy()
    expect(
      screen.getByText(
        'We found the address linked to S9912345A. Please verify the address with official documents (e.g. NRIC) to make sure it is correct.\n\nEntering address manually will be considered an appeal case.',
      ),
    ).toBeTruthy()
    expect(screen.getByText('Unit')).toBeTruthy()
    // Floor and unit are the two empty parts; postal code and block print their own text.
    expect(screen.getAllByText('-')).toHaveLength(2)

    fireEvent.press(screen.getByText('USE THIS ADDRESS'))
    // The empty texts must still be in the record here: the "-" belongs to the display, never to
    // the data handed on.
    expect(handlers.usePrefilledAddress).toHaveBeenCalledWith(address)
    fireEvent.press(screen.getByText('ENTER MANUALLY'))
    expect(handlers.enterManually).toHaveBeenCalledTimes(1)
  })

  // A block number alone does not count as a find; without a postal code the record is treated
  // like none at all.
  it.each([
    ['no record', null],
    ['an empty postal code with a block', { postalCode: '', blockNumber: '123' }],
    ['an empty record', {}],
  ])('shows "Address Not Found" for %s', async (_, address) => {
    const handlers = await renderResult({ address })
    expect(
      screen.getByText(
        'We did not find any address linked to S9912345A. Entering address manually will be considered an appeal case.',
      ),
    ).toBeTruthy()
    expect(screen.queryByText('USE THIS ADDRESS')).toBeNull()
    fireEvent.press(screen.getByTestId('enter-manually'))
    expect(handlers.enterManually).toHaveBeenCalledTimes(1)
  })

  it('while loading blocks both buttons but still closes', async () => {
    const handlers = await renderResult({ address: { postalCode: '460210' }, isLoading: true })
    fireEvent.press(screen.getByTestId('use-address'))
    fireEvent.press(screen.getByTestId('enter-manually'))
    expect(handlers.usePrefilledAddress).not.toHaveBeenCalled()
    expect(handlers.enterManually).not.toHaveBeenCalled()
    // Closing must stay possible during a request, or the verifier would be held on the sheet
    // until it ended.
    fireEvent.press(screen.getByTestId('flow-close'))
    expect(handlers.handleClose).toHaveBeenCalledTimes(1)
  })
})
