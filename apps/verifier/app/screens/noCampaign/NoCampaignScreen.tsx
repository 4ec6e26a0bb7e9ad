/*
 * Puts the version, a card that opens the scanner and a logout button in one scrolling column. The
 * join itself runs in the hook held here: its `onScanData` travels to the scanning screen as a
 * route parameter, so a code read there starts the request here. While that request runs, the
 * hook's flag comes back as the card's loading state.
 */
import { ScrollView, StyleSheet, View } from 'react-native'

import { LogoutButton } from '@/components/controls/LogoutButton'
import { StatusBarArea } from '@/components/controls/StatusBarArea'
import { VersionLabel } from '@/components/controls/VersionLabel'
import { SCAN_POC_SCREEN } from '@/config/routes'
import type { NoCampaignScreenProps } from '@/screens/navigation/types'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import { AddCampaignCard } from './AddCampaignCard'
import { useJoinCampaign } from './useJoinCampaign'

export function NoCampaignScreen({ navigation }: NoCampaignScreenProps) {
  const { onScanData, isRequestingJoinCampaign } = useJoinCampaign()

  return (
    <View style={styles.screen}>
      <StatusBarArea />
      <ScrollView contentContainerStyle={styles.content} testID="no-campaign-scroll">
        <VersionLabel />
        <AddCampaignCard
          isLoading={isRequestingJoinCampaign}
          onScanPress={() => navigation.navigate(SCAN_POC_SCREEN, { onScanData })}
        />
        <LogoutButton style={styles.logout} />
      </ScrollView>
    </View>
  )
}

/**
 * `flexGrow` lets short content fill the window's height, while longer content can still grow past
 * it and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.BACKGROUND },
  content: {
    flexGrow: 1,
    paddingHorizontal: SIZES.space,
    paddingTop: SIZES.largeSpace,
    paddingBottom: SIZES.space,
  },
  logout: { alignSelf: 'flex-end', paddingVertical: SIZES.space, paddingHorizontal: SIZES.space },
})
