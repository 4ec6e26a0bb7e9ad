import dayjs from 'dayjs'
import { ScrollView, StyleSheet, Text, View } from 'react-native'
import QRCode from 'react-native-qrcode-svg'

import { useCampaignJoinToken } from '@/api/queries'
import type { Id } from '@/api/types'
import { CloseButton } from '@/components/controls/CloseButton'
import { HeaderBar } from '@/components/controls/HeaderBar'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { REQUEST } from '@/config/config'
import type { CampaignQrScreenProps } from '@/screens/navigation/types'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'
import { TYPOGRAPHY } from '@/theme/typography'
import { formatValidity } from '@/utils/dates'

const QR_SIDE = 0.7 * SIZES.screenWidth

/** Valid only while `expiresAt` lies strictly after now: a token expiring this instant is not. */
export function isStillValid(expiresAt: string, now: number = Date.now()): boolean {
  const expiry = dayjs(expiresAt)
  return expiry.isValid() && expiry.valueOf() > now
}

function ValidityLine({ expiresAt }: { expiresAt: string }) {
  // Judged at each drawing; the screen sets no timer of its own.
  const valid = isStillValid(expiresAt)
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
  const { campaignJoinTokenById, fetchCampaignJoinTokenByIdStatus } =
    useCampaignJoinToken(campaignId)
  // While loading or after failing for good: nothing here, no alert, no retry control.
  if (fetchCampaignJoinTokenByIdStatus !== REQUEST.SUCCESS || !campaignJoinTokenById) return null
  const { token, expiresAt } = campaignJoinTokenById
  return (
    <>
      {/* A picture to a screen reader, named by what it is for; the token itself is no speech. */}
      <View
        style={styles.qr}
        testID="campaign-qr"
        accessible
        role="img"
        accessibilityLabel="Campaign QR code for new verifiers"
      >
        <QRCode value={token} size={QR_SIDE} ecl="M" quietZone={SIZES.space} />
      </View>
      <ValidityLine expiresAt={expiresAt} />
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
  validity: {
    ...TYPOGRAPHY.normal,
    ...TYPOGRAPHY.regular,
    color: COLORS.BACKGROUND,
    textAlign: 'center',
  },
})
