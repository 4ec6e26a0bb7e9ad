import { useIsFocused } from '@react-navigation/native'
import dayjs from 'dayjs'
import { useEffect, useReducer, useRef } from 'react'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import QRCode from 'react-native-qrcode-svg'

import { useCampaignJoinToken } from '@/api/queries'
import { REASON } from '@/api/refusals'
import { readRequestError } from '@/api/requestError'
import type { Id } from '@/api/types'
import { CloseButton } from '@/components/controls/CloseButton'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { SecondaryButton } from '@/components/controls/SecondaryButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { REQUEST } from '@/config/config'
import type { CampaignQrScreenProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { formatValidity } from '@/utils/dates'

const QR_SIDE = 0.7 * SIZES.screenWidth

/** Said for a closed campaign whose refusal carried no words of its own. */
export const CAMPAIGN_CLOSED_QR_TEXT = 'This campaign is closed: it takes no new verifiers.'

/** Valid only while `expiresAt` lies strictly after now: a token expiring this instant is not. */
export function isStillValid(expiresAt: string, now: number = Date.now()): boolean {
  const expiry = dayjs(expiresAt)
  return expiry.isValid() && expiry.valueOf() > now
}

/** While the screen is shown the validity is looked at again at least this often. */
export const VALIDITY_RECHECK_MS = 60_000

/**
 * Whether the token is still valid, judged again when the screen regains focus and by a timer
 * that fires at the expiry (or every VALIDITY_RECHECK_MS before it), so that a QR left on screen
 * never reads as valid past its time.
 */
function useStillValid(expiresAt: string | undefined): boolean {
  const focused = useIsFocused()
  const [, recheck] = useReducer((count: number) => count + 1, 0)
  useEffect(() => {
    if (!expiresAt || !focused) return
    const remaining = dayjs(expiresAt).valueOf() - Date.now()
    if (!(remaining > 0)) return
    const timer = setTimeout(recheck, Math.min(remaining + 50, VALIDITY_RECHECK_MS))
    return () => clearTimeout(timer)
  })
  return expiresAt !== undefined && isStillValid(expiresAt)
}

function ValidityLine({ expiresAt, valid }: { expiresAt: string; valid: boolean }) {
  return (
    <Text style={styles.validity} testID="campaign-qr-validity">
      {'This QR is '}
      {valid ? 'valid till ' : null}
      <Text style={TYPOGRAPHY.medium}>
        {valid ? formatValidity(expiresAt) : 'no longer valid.'}
      </Text>
    </Text>
  )
}

function JoinQr({ campaignId }: { campaignId: Id }) {
  const {
    campaignJoinTokenById,
    fetchCampaignJoinTokenById,
    fetchCampaignJoinTokenByIdStatus,
    isFetchingCampaignJoinTokenById,
    fetchCampaignJoinTokenByIdError,
  } = useCampaignJoinToken(campaignId)
  const valid = useStillValid(campaignJoinTokenById?.expiresAt)
  // An expired token is fetched again, once per token: a server that answers with an expired one
  // again (a clock far off) is not asked in a loop.
  const refetchedFor = useRef<string | null>(null)
  const token = campaignJoinTokenById?.token
  useEffect(() => {
    if (!token || valid || isFetchingCampaignJoinTokenById) return
    if (refetchedFor.current === token) return
    refetchedFor.current = token
    fetchCampaignJoinTokenById()
  }, [token, valid, isFetchingCampaignJoinTokenById, fetchCampaignJoinTokenById])

  // A closed campaign takes no new verifiers: say so, rather than leave the card without a QR.
  const refusal = readRequestError(fetchCampaignJoinTokenByIdError)
  if (
    fetchCampaignJoinTokenByIdStatus === REQUEST.ERROR &&
    refusal.reason === REASON.CAMPAIGN_CLOSED
  ) {
    return (
      <Text style={styles.validity} testID="campaign-qr-closed">
        {refusal.serverMessage ?? CAMPAIGN_CLOSED_QR_TEXT}
      </Text>
    )
  }
  // While loading or after failing for good: nothing here, no alert, no retry control.
  if (fetchCampaignJoinTokenByIdStatus !== REQUEST.SUCCESS || !campaignJoinTokenById) return null
  const { expiresAt } = campaignJoinTokenById
  return (
    <>
      {/*
        An expired code is drawn greyed out and marked so, with the way to a new one: taken away
        without a word, the screen would read as broken; drawn as it was, it could still be scanned.
      */}
      <View
        style={[styles.qr, valid ? null : styles.expiredQr]}
        testID={valid ? 'campaign-qr' : 'campaign-qr-expired'}
        accessible
        role="img"
        accessibilityLabel={
          valid ? 'Campaign QR code for new verifiers' : 'Campaign QR code, no longer valid'
        }
      >
        <QRCode
          value={campaignJoinTokenById.token}
          size={QR_SIDE}
          ecl="M"
          quietZone={SIZES.space}
          color={valid ? 'black' : COLORS.NEUTRAL_500}
        />
      </View>
      <ValidityLine expiresAt={expiresAt} valid={valid} />
      {valid ? null : (
        <SecondaryButton
          text="GET A NEW QR"
          onPress={fetchCampaignJoinTokenById}
          isLoading={isFetchingCampaignJoinTokenById}
          testID="campaign-qr-renew"
        />
      )}
    </>
  )
}

export function CampaignQrScreen({ navigation }: CampaignQrScreenProps) {
  const { selectedCampaign } = useCampaignsState()

  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <ScrollView contentContainerStyle={styles.content}>
        <HeaderBar
          title="Campaign QR"
          RightIcon={CloseButton}
          rightIconOnPress={() => navigation.goBack()}
        />
        <View style={styles.card}>
          <Text style={styles.text} allowFontScaling={false}>
            Please show this QR code to onboard new verifiers to
          </Text>
          <Text style={[styles.text, TYPOGRAPHY.medium]}>{selectedCampaign?.name ?? ''}</Text>
          {selectedCampaign ? <JoinQr campaignId={selectedCampaign.id} /> : null}
        </View>
      </ScrollView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND },
  content: { paddingHorizontal: SIZES.space, paddingBottom: SIZES.largeSpace },
  card: {
    alignItems: 'center',
    backgroundColor: COLORS.BACKGROUND_INVERSE,
    borderRadius: SIZES.borderRadius,
    padding: SIZES.largeSpace,
    gap: SIZES.space,
  },
  text: {
    ...TYPOGRAPHY.normal,
    ...TYPOGRAPHY.regular,
    color: COLORS.PRIMARY_TEXT,
    textAlign: 'center',
  },
  qr: { marginVertical: SIZES.space },
  expiredQr: { opacity: 0.5 },
  validity: {
    ...TYPOGRAPHY.normal,
    ...TYPOGRAPHY.regular,
    color: COLORS.BACKGROUND,
    textAlign: 'center',
  },
})
