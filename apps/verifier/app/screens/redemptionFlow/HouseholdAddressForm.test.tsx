/*
 * Tests the household address form together with its real form hook, with only the handlers and
 * the font scale mocked. Each test renders through one helper, works the fields by test ID and
 * checks either the fields' props or what the handlers received. The cases run from text filtering
 * and the conditions for searching to the opening state and the greying of empty fields.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { HouseholdAddressForm, type HouseholdAddressFormProps } from './HouseholdAddressForm'

jest.mock('./fontScale', () => ({ getFontScale: () => Promise.resolve(1) }))

async function renderForm(props: Partial<HouseholdAddressFormProps> = {}) {
  const handlers = {
    onPostalCodeFocus: jest.fn(),
    handleHouseholdPrepare: jest.fn(),
    handleClose: jest.fn(),
  }
  // The given props are spread last, so a test can replace a handler as well as fill in the
  // address.
  render(<HouseholdAddressForm nric="S9912345A" {...handlers} {...props} />)
  // The mocked font scale arrives as a promise, so the helper waits for a label before the test
  // touches anything.
  await screen.findByText('Enter 6 digit postal code')
  return handlers
}

const search = () => fireEvent.press(screen.getByTestId('address-search'))

describe('HouseholdAddressForm', () => {
  it('filters block, floor and unit and sends an empty block as typed', async () => {
    const { handleHouseholdPrepare } = await renderForm({ postalCode: '520301' })
    // The hash and the space are dropped, giving 03; in the unit the hyphen goes, the b becomes a
    // capital and the plus stays, giving 12B+.
    fireEvent.changeText(screen.getByTestId('floor-field'), '#0 3')
    fireEvent.changeText(screen.getByTestId('unit-field'), '1-2b+')
    expect(screen.getByTestId('floor-field')).toHaveProp('value', '03')
    expect(screen.getByTestId('unit-field')).toHaveProp('value', '12B+')
    search()
    expect(handleHouseholdPrepare).toHaveBeenCalledWith({
      postalCode: '520301',
      blockNumber: '',
      floorNumber: '03',
      unitNumber: '12B+',
    })
  })

  it('needs floor, unit or the box; the box empties and locks both fields', async () => {
    const { handleHouseholdPrepare } = await renderForm({ postalCode: '018956' })
    fireEvent.changeText(screen.getByTestId('block-field'), '10')
    fireEvent.changeText(screen.getByTestId('floor-field'), '3')
    // Clearing the floor makes the form incomplete again: postal code and block alone do not
    // enable the search.
    fireEvent.changeText(screen.getByTestId('floor-field'), '')
    search()
    expect(handleHouseholdPrepare).not.toHaveBeenCalled()

    fireEvent.changeText(screen.getByTestId('unit-field'), '12')
    // Ticking discards the 12 just typed, and the search then sends false for both parts, not an
    // empty string.
    fireEvent.press(screen.getByTestId('no-floor-unit-box'))
    expect(screen.getByTestId('unit-field')).toHaveProp('value', '')
    expect(screen.getByTestId('unit-field')).toHaveProp('editable', false)
    search()
    expect(handleHouseholdPrepare).toHaveBeenLastCalledWith({
      postalCode: '018956',
      blockNumber: '10',
      floorNumber: false,
      unitNumber: false,
    })

    fireEvent.press(screen.getByTestId('no-floor-unit-box'))
    expect(screen.getByTestId('floor-field')).toHaveProp('editable', true)
    expect(screen.getByTestId('floor-field')).toHaveProp('value', '')
  })

  it('without a postal code nothing enables "Search"; focusing the field opens the search', async () => {
    const handlers = await renderForm()
    fireEvent.press(screen.getByTestId('no-floor-unit-box'))
    fireEvent.changeText(screen.getByTestId('block-field'), '123')
    search()
    expect(handlers.handleHouseholdPrepare).not.toHaveBeenCalled()
    fireEvent(screen.getByTestId('postal-code-field'), 'focus')
    expect(handlers.onPostalCodeFocus).toHaveBeenCalledTimes(1)
  })

  it('opens ticked for a stored address with empty floor and unit, and focuses the block after a code was chosen', async () => {
    await renderForm({ postalCode: '560123', blockNumber: '123', floorNumber: '', unitNumber: '' })
    expect(screen.getByTestId('floor-field')).toHaveProp('editable', false)
    expect(screen.getByTestId('block-field')).toHaveProp('autoFocus', false)
    // Two cases share this test, so the first tree is taken down before the second render.
    screen.unmount()

    await renderForm({ postalCode: '460210' })
    expect(screen.getByTestId('block-field')).toHaveProp('autoFocus', true)
  })

  it('greys an empty field when it loses focus and restores it on focus', async () => {
    await renderForm({ postalCode: '460210' })
    // Looked up again on each call, because the style changes between the checks. The background
    // sits two levels above the input, so this depends on how TextField nests its views.
    const floorBox = () => screen.getByTestId('floor-field').parent?.parent
    fireEvent(screen.getByTestId('floor-field'), 'blur')
    expect(floorBox()).toHaveStyle({ backgroundColor: '#E0E4EB' })
    fireEvent(screen.getByTestId('floor-field'), 'focus')
    expect(floorBox()).not.toHaveStyle({ backgroundColor: '#E0E4EB' })
  })
})
