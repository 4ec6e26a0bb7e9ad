import { DrawerActions, useIsFocused, useNavigation } from '@react-navigation/native'
import { type ReactNode, useEffect, useRef } from 'react'
import { Platform, View } from 'react-native'

import { useBrowserBack } from '@/components/browserBack/useBrowserBack'
import {
  HOME_SCREEN,
  INITIAL_SELECT_LOCATION_SCREEN,
  SELECT_LOCATION_SCREEN,
  SHOW_QR_SCREEN,
  STATISTICS_SCREEN,
} from '@/config/routes'
import { CampaignQrScreen } from '@/screens/campaignQr/CampaignQrScreen'
import { DrawerMenu } from '@/screens/drawer/DrawerMenu'
import { HomeScreen } from '@/screens/home/HomeScreen'
import { LocationSelectionScreen } from '@/screens/locationSelection/LocationSelectionScreen'
import { StatisticsScreen } from '@/screens/statistics/StatisticsScreen'
import { useLocationSelectionState } from '@/state/LocationSelectionStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { COLORS } from '@/theme/colors'
import { SIZES } from '@/theme/sizes'

import {
  createSideDrawerNavigator,
  type SideDrawerContentProps,
  useDrawerStatus,
} from './sideDrawer/createSideDrawerNavigator'
import type { DrawerParamList } from './types'

const Drawer = createSideDrawerNavigator<DrawerParamList>()

// Slides in and pushes the screen aside rather than covering it.
const drawerStyle = { width: 0.75 * SIZES.screenWidth, backgroundColor: COLORS.DRAWER_BACKGROUND }

// On the web a closed drawer stays in the document, off the canvas: its links would still be
// reached by the keyboard and the screen reader, and its names would duplicate those on screen.
// It is therefore drawn only while open there. Natively the menu stays drawn, so that a swipe
// reveals it while the finger is still moving.
function DrawerContent(props: SideDrawerContentProps) {
  const status = useDrawerStatus()
  if (Platform.OS === 'web' && status !== 'open') {
    return <View style={{ flex: 1, backgroundColor: COLORS.DRAWER_BACKGROUND }} />
  }
  return <DrawerMenu {...props} />
}

// The drawer marks the screen it pushes aside aria-hidden on the web, and so does the stack for a
// screen under the redemption flow; yet their buttons and fields could still take the keyboard's
// focus: the screen is made inert while the drawer is open or another screen covers it.
// The browser's back acts as a phone's: it closes the drawer, else returns to the screen the
// verifier came from, and on the first screen (home) it stays.
function DrawerScreenLayout({ children }: { children: ReactNode }) {
  const status = useDrawerStatus()
  const navigation = useNavigation()
  const focused = useIsFocused()
  useBrowserBack(() => {
    if (status === 'open') navigation.dispatch(DrawerActions.closeDrawer())
    else if (navigation.canGoBack()) navigation.goBack()
  }, focused)
  const ref = useRef<View>(null)
  useEffect(() => {
    if (Platform.OS !== 'web') return
    const element = ref.current as unknown as HTMLElement | null
    element?.toggleAttribute('inert', status === 'open' || !focused)
  }, [status, focused])
  return (
    <View ref={ref} style={{ flex: 1 }}>
      {children}
    </View>
  )
}

/**
 * The working screens once a collection point was saved by hand, the initial selection alone
 * before, and again when the chosen point closed. Back from a drawer screen returns to the screen
 * the verifier came from.
 */
export function DrawerNavigator() {
  const { hasUserSetLocation: hasSetLocation } = useLocationSelectionState()
  const { isChosenLocationGone } = useLocationsState()
  const hasUserSetLocation = hasSetLocation && !isChosenLocationGone

  return (
    <Drawer.Navigator
      drawerStyle={drawerStyle}
      swipeEnabled
      backBehavior="history"
      screenLayout={({ children }) => <DrawerScreenLayout>{children}</DrawerScreenLayout>}
      drawerContent={(props) => <DrawerContent {...props} />}
    >
      {hasUserSetLocation ? (
        <>
          <Drawer.Screen name={HOME_SCREEN} component={HomeScreen} />
          <Drawer.Screen name={SHOW_QR_SCREEN} component={CampaignQrScreen} />
          <Drawer.Screen name={SELECT_LOCATION_SCREEN} component={LocationSelectionScreen} />
          <Drawer.Screen name={STATISTICS_SCREEN} component={StatisticsScreen} />
        </>
      ) : (
        <Drawer.Screen name={INITIAL_SELECT_LOCATION_SCREEN} component={LocationSelectionScreen} />
      )}
    </Drawer.Navigator>
  )
}
