/*
 * Renders the header at two extremes, with nothing but an NRIC and with an address whose floor and
 * unit are false, and checks which parts appear.
 */
import { render, screen } from '@testing-library/react-native'

import { RecipientHeader } from './RecipientHeader'

describe('RecipientHeader', () => {
  it('with only an NRIC shows the recipient and no address block', () => {
    render(<RecipientHeader nric="S9912345A" />)
    expect(screen.getByText('RECIPIENT')).toBeTruthy()
    expect(screen.getByText('S9912345A')).toBeTruthy()
    // The queryBy calls return null for a missing element where getBy would throw, so absence can
    // be asserted.
    expect(screen.queryByText('Postal Code')).toBeNull()
    expect(screen.queryByTestId('success-banner')).toBeNull()
  })

  it('shows "-" for floor and unit given as false, and the banner when redeemed', () => {
    render(
      <RecipientHeader
        nric="S9912345A"
        postalCode="018956"
        blockNumber="10"
        floorNumber={false}
        unitNumber={false}
        hasRedeemed="yes"
      />,
    )
    expect(screen.getByText('Unit Number')).toBeTruthy()
    // Exactly two dashes: the block number "10" must still show its own value.
    expect(screen.getAllByText('-')).toHaveLength(2)
    expect(screen.getByText('SUCCESS!')).toBeTruthy()
    expect(screen.getByTestId('success-icon')).toBeTruthy()
  })
})
