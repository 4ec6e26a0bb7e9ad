/*
 * Draws the sheet a hand-out stays on once it has an offer, in four looks from the first offer to
 * the recorded redemption. chooseOfferState derives the look from the props on each render, and
 * the header, primary button, close button, swipe and body follow from that one value, so they
 * cannot disagree. The view keeps no state of its own: presses leave through handleRedeem,
 * handleBack and handleClose, and another look appears only when the parent passes new props.
 */
import { shortenLocationName } from '@kavelle/rules/locationName'
import { StyleSheet, Text, View } from 'react-native'

import type { CampaignLocation, HouseholdAddress, Redemption } from '@/api/types'
import { BackButton } from '@/components/controls/BackButton'
import { SwipeButton, type SwipeButtonProps } from '@/components/swipe/SwipeButton'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { pickAddress } from '@/utils/householdAddress'

import { FlowSheet } from './FlowSheet'
import { RecipientHeader } from './RecipientHeader'
import { RedemptionItem } from './RedemptionItem'

/**
 * The values double as keys of the button table in OfferRedemptionView, so a further state needs
 * an entry there as well as a branch in chooseOfferState.
 */
export const OFFER_STATES = {
  NEW_HOUSEHOLD: 'newHousehold',
  OBJECT_TAGGED: 'objectTagged',
  REDEEMED_BEFORE: 'redeemedBefore',
  SUCCESS: 'success',
} as const
export type OfferState = (typeof OFFER_STATES)[keyof typeof OFFER_STATES]

/** Redeemed wins, then a tagged object, then a history; otherwise a new household. */
export function chooseOfferState(input: {
  redemption?: Redemption | null
  itemId?: string | null
  existingRedemptions: Redemption[]
}): OfferState {
  if (input.redemption) return OFFER_STATES.SUCCESS
  // Must come before the history check: with itemId "10001234" and one earlier redemption the
  // result is objectTagged, so a household redeeming again gets CONFIRM REDEEM instead of its
  // history once more.
  if (input.itemId) return OFFER_STATES.OBJECT_TAGGED
  // The list may be empty but not null, as its length is read directly; an empty list falls
  // through to a new household.
  if (input.existingRedemptions.length > 0) return OFFER_STATES.REDEEMED_BEFORE
  return OFFER_STATES.NEW_HOUSEHOLD
}

/** "Masks: 10001234", or the campaign name alone without an object ID. */
export function itemName(campaignName: string, itemId?: string | null): string {
  // An empty string counts as no object ID, so no name ends in a bare colon.
  return itemId ? `${campaignName}: ${itemId}` : campaignName
}

// Module level, so the sheet keeps one control across renders instead of a new one each time.
function RedeemAnywaySwipe(props: SwipeButtonProps) {
  // The spread comes first so that the three props after it win: whatever the sheet passes for
  // title or disabled, the swipe keeps its own text and stays enabled.
  return (
    <SwipeButton
      {...props}
      title="SWIPE TO REDEEM ANYWAY"
      disabled={false}
      shouldResetAfterSuccess
    />
  )
}

export type OfferRedemptionViewProps = HouseholdAddress & {
  nric: string
  campaignName: string
  existingRedemptions: Redemption[]
  itemId?: string | null
  redemption?: Redemption | null
  /**
   * Shows as loading on the primary button only while an object is tagged, but holds back the
   * close button and BACK whenever it is true.
   */
  isPrimaryLoading?: boolean
  location: CampaignLocation
  handleRedeem: () => void
  handleBack: () => void
  handleClose: () => void
}

export function OfferRedemptionView(props: OfferRedemptionViewProps) {
  const {
    nric,
    campaignName,
    existingRedemptions,
    itemId,
    redemption,
    isPrimaryLoading = false,
    location,
    handleRedeem,
    handleBack,
    handleClose,
  } = props
  const state = chooseOfferState({ redemption, itemId, existingRedemptions })
  // The address fields lie flat among the other props, so the whole props object goes in and only
  // the picked address is spread into the header.
  const address = pickAddress(props)
  // Swallows the press while a request runs, so the sheet is still there to show the answer.
  const closeUnlessLoading = () => {
    if (!isPrimaryLoading) handleClose()
  }
  // The other two states have their own way out: BACK when an object is tagged, NEXT RECIPIENT
  // after success.
  const hasClose = state === OFFER_STATES.NEW_HOUSEHOLD || state === OFFER_STATES.REDEEMED_BEFORE

  const header =
    state === OFFER_STATES.OBJECT_TAGGED ? (
      <View>
        <BackButton
          // BACK waits for CONFIRM REDEEM's answer: the object it sent is the one recorded.
          onPress={() => {
            if (!isPrimaryLoading) handleBack()
          }}
          color={COLORS.PRIMARY_TEXT}
          textStyle={TYPOGRAPHY.medium}
          style={styles.back}
          testID="offer-back"
        />
        <RecipientHeader nric={nric} {...address} />
      </View>
    ) : (
      <RecipientHeader nric={nric} {...address} hasRedeemed={state === OFFER_STATES.SUCCESS} />
    )

  // The object holds an entry for each state and the lookup at its end picks one. TAG OBJECT and
  // CONFIRM REDEEM share handleRedeem, which gets no argument, so the parent has to tell the two
  // steps apart from its own state.
  const primary = {
    [OFFER_STATES.NEW_HOUSEHOLD]: {
      text: 'TAG OBJECT',
      onPress: handleRedeem,
      testID: 'tag-object',
    },
    [OFFER_STATES.OBJECT_TAGGED]: {
      text: 'CONFIRM REDEEM',
      onPress: handleRedeem,
      testID: 'confirm-redeem',
    },
    [OFFER_STATES.REDEEMED_BEFORE]: {
      text: 'NEXT RECIPIENT',
      onPress: handleClose,
      testID: 'next-recipient',
    },
    [OFFER_STATES.SUCCESS]: {
      text: 'NEXT RECIPIENT',
      onPress: handleClose,
      testID: 'next-recipient',
    },
  }[state]

  // The extra check on redemption in the success branch narrows its type, since the compiler
  // cannot infer it from state. That branch shows the new redemption alone, dated by createdAt
  // when it has no timestamp. Otherwise earlier redemptions are listed in the order given, each
  // under its own object ID and marked as a repeat from version 1 up; the remaining two states
  // show one checked item.
  return (
    <FlowSheet
      visible
      HeaderComponent={header}
      onClose={hasClose ? closeUnlessLoading : undefined}
      closeButtonColor={COLORS.PRIMARY_TEXT}
      primaryActionText={primary.text}
      onPrimaryAction={primary.onPress}
      primaryTestID={primary.testID}
      isPrimaryLoading={state === OFFER_STATES.OBJECT_TAGGED && isPrimaryLoading}
      DangerButton={state === OFFER_STATES.REDEEMED_BEFORE ? RedeemAnywaySwipe : undefined}
      onDangerAction={state === OFFER_STATES.REDEEMED_BEFORE ? handleRedeem : undefined}
      showTransparentGradient={state !== OFFER_STATES.SUCCESS}
    >
      {state === OFFER_STATES.SUCCESS && redemption ? (
        <RedemptionItem
          isPlain
          name={itemName(campaignName, itemId)}
          nric={nric}
          location={location.name}
          timestamp={redemption.timestamp ?? redemption.createdAt}
        />
      ) : (
        <>
          <Text style={styles.items}>ITEMS</Text>
          {state === OFFER_STATES.REDEEMED_BEFORE ? (
            existingRedemptions.map((record) => (
              <RedemptionItem
                key={String(record.id)}
                name={itemName(campaignName, record.itemId)}
                isChecked
                disabled
                nric={record.nric}
                location={
                  record.locationName ? shortenLocationName(record.locationName) : undefined
                }
                timestamp={record.createdAt}
                repeat={record.version > 0}
              />
            ))
          ) : (
            <RedemptionItem name={itemName(campaignName, itemId)} isChecked />
          )}
        </>
      )}
    </FlowSheet>
  )
}

/**
 * Later spreads win on shared keys, so medium must follow label to take effect.
 */
const styles = StyleSheet.create({
  back: { margin: SIZES.space },
  items: {
    ...TYPOGRAPHY.label,
    ...TYPOGRAPHY.medium,
    color: COLORS.NEUTRAL_700,
    marginBottom: SIZES.space,
  },
})
