/*
 * Tests the offer view in its four states: new household, redeemed before, object tagged and
 * success. The props alone select the state, so each test passes a different mix of history,
 * object ID and redemption, then checks the rows, the buttons on offer and which handler a press
 * reaches. Dates are given in UTC and expected in UTC+08:00.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native'

import type { Redemption } from '@/api/types'

import { OfferRedemptionView, type OfferRedemptionViewProps } from './OfferRedemptionView'

jest.mock('./fontScale', () => ({ getFontScale: () => Promise.resolve(1) }))

const LOCATION = { id: 3, name: 'Bedok Community Centre' }
/**
 * Newest first, with versions 2, 1 and 0, so two records count as repeats and the oldest does not.
 * The middle one has neither an object ID nor a location, which exercises the name on its own.
 */
const HISTORY: Redemption[] = [
  {
    id: 3,
    version: 2,
    itemId: '10000003',
    nric: 'S****345A',
    locationName: 'Tampines Community Club',
    createdAt: '2026-12-20T06:05:00Z',
  },
  {
    id: 2,
    version: 1,
    itemId: null,
    nric: 'S****345A',
    locationName: null,
    createdAt: '2026-11-01T16:30:00Z',
  },
  {
    id: 1,
    version: 0,
    itemId: '10000001',
    nric: 'T****678B',
    locationName: 'Bedok Community Centre',
    createdAt: '2026-03-07T06:05:00Z',
  },
]

/**
 * The defaults describe a new household: no history, no object ID and no redemption. A test moves
 * to another state by overriding just those props.
 */
async function renderView(props: Partial<OfferRedemptionViewProps> = {}) {
  const handlers = { handleRedeem: jest.fn(), handleBack: jest.fn(), handleClose: jest.fn() }
  render(
    <OfferRedemptionView
      nric="S9912345A"
      campaignName="Masks"
      postalCode="560123"
      blockNumber="123"
      floorNumber=""
      unitNumber=""
      existingRedemptions={[]}
      location={LOCATION}
      {...handlers}
      {...props}
    />,
  )
  await screen.findByText('RECIPIENT')
  return handlers
}

/**
 * The rows share one test ID and come back in display order, so an index picks out a record.
 */
const rows = () => screen.getAllByTestId('redemption-item')

describe('OfferRedemptionView', () => {
  it('for a new household offers the item and opens tagging', async () => {
    const handlers = await renderView()
    expect(within(rows()[0]).getByText('Masks')).toBeTruthy()
    expect(within(rows()[0]).getByText('NOT REDEEMED')).toBeTruthy()
    expect(screen.queryByText('SWIPE TO REDEEM ANYWAY')).toBeNull()
    fireEvent.press(screen.getByTestId('tag-object'))
    expect(handlers.handleRedeem).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByTestId('flow-close'))
    expect(handlers.handleClose).toHaveBeenCalledTimes(1)
  })

  it('lists the history as given with REDEEMED, REPEAT, CC and UTC+08:00 times', async () => {
    const handlers = await renderView({ existingRedemptions: HISTORY })
    expect(rows()).toHaveLength(3)
    const [newest, middle, oldest] = rows()
    expect(within(newest).getByText('Masks: 10000003')).toBeTruthy()
    expect(within(newest).getByText('Tampines CC')).toBeTruthy()
    // 06:05 UTC plus eight hours is 14:05 on the same day.
    expect(within(newest).getByText('20 Dec 2026 2:05 PM')).toBeTruthy()
    expect(within(newest).getByText('REPEAT')).toBeTruthy()
    expect(within(middle).getByText('Masks')).toBeTruthy()
    // 16:30 UTC on 1 November plus eight hours passes midnight, so the date moves on to the 2nd.
    expect(within(middle).getByText('2 Nov 2026 12:30 AM')).toBeTruthy()
    expect(within(oldest).getByText('REDEEMED')).toBeTruthy()
    expect(within(oldest).queryByText('REPEAT')).toBeNull()
    // A repeat keeps its REDEEMED mark as well, so three records give three marks.
    expect(screen.getAllByText('REDEEMED')).toHaveLength(3)

    expect(screen.getByText('SWIPE TO REDEEM ANYWAY')).toBeTruthy()
    // With a history the main button ends this recipient's flow; redeeming again takes the swipe.
    fireEvent.press(screen.getByTestId('next-recipient'))
    expect(handlers.handleClose).toHaveBeenCalledTimes(1)
    expect(handlers.handleRedeem).not.toHaveBeenCalled()
  })

  it('once tagged shows one row with the ID, BACK, CONFIRM REDEEM, and no close or swipe', async () => {
    const handlers = await renderView({ existingRedemptions: HISTORY, itemId: '10001234' })
    // The three past records are passed in too, but a tagged object takes precedence and leaves a
    // single row.
    expect(rows()).toHaveLength(1)
    expect(screen.getByText('Masks: 10001234')).toBeTruthy()
    expect(screen.queryByTestId('flow-close')).toBeNull()
    expect(screen.queryByText('SWIPE TO REDEEM ANYWAY')).toBeNull()
    fireEvent.press(screen.getByTestId('confirm-redeem'))
    expect(handlers.handleRedeem).toHaveBeenCalledTimes(1)
    fireEvent.press(screen.getByTestId('offer-back'))
    expect(handlers.handleBack).toHaveBeenCalledTimes(1)
  })

  it('while the redeem runs CONFIRM REDEEM cannot be pressed', async () => {
    const handlers = await renderView({ itemId: '10001234', isPrimaryLoading: true })
    fireEvent.press(screen.getByTestId('confirm-redeem'))
    expect(handlers.handleRedeem).not.toHaveBeenCalled()
  })

  it('the close button does nothing while a request runs', async () => {
    const handlers = await renderView({ isPrimaryLoading: true })
    // The close button is still rendered in this state; its press is ignored while loading.
    fireEvent.press(screen.getByTestId('flow-close'))
    expect(handlers.handleClose).not.toHaveBeenCalled()
  })

  it.each([
    [
      'its timestamp',
      { timestamp: '2026-12-22T06:05:00Z', createdAt: '2026-12-22T06:04:59Z' },
      '22 Dec 2026 2:05 PM',
    ],
    [
      'its createdAt without a timestamp',
      { createdAt: '2026-12-21T16:30:00Z' },
      '22 Dec 2026 12:30 AM',
    ],
  ])(
    'after success shows the plain row with %s and only NEXT RECIPIENT',
    async (_, times, shown) => {
      // In the first case the two times are a second apart but fall in different minutes, 2:05 PM
      // and 2:04 PM, so the text shown proves which one was used.
      const redemption = { id: 9, version: 0, nric: 'S****345A', itemId: '10001234', ...times }
      await renderView({ itemId: '10001234', redemption })
      expect(screen.getByText('SUCCESS!')).toBeTruthy()
      expect(screen.getByText('Masks: 10001234')).toBeTruthy()
      // After success the location name appears in full, not shortened to CC as in the history
      // rows.
      expect(screen.getByText('Bedok Community Centre')).toBeTruthy()
      expect(screen.getByText(shown)).toBeTruthy()
      expect(screen.queryByText('NOT REDEEMED')).toBeNull()
      expect(screen.queryByTestId('flow-close')).toBeNull()
      expect(screen.queryByTestId('fade-overlay')).toBeNull()
      expect(screen.getByTestId('next-recipient')).toBeTruthy()
    },
  )
})
