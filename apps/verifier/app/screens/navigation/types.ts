import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native'
import type { StackScreenProps } from '@react-navigation/stack'

import type { CampaignLocation, HouseholdAddress } from '@/api/types'
import type {
  HOME_SCREEN,
  INITIAL_SELECT_LOCATION_SCREEN,
  MAIN_STACK,
  NO_CAMPAIGN_SCREEN,
  OFFLINE_HAND_OUT_SCREEN,
  ROOT_STACK,
  SCAN_POC_SCREEN,
  SCANNER_RESULT_MODAL,
  SELECT_LOCATION_SCREEN,
  SHOW_QR_SCREEN,
  STATISTICS_SCREEN,
} from '@/config/routes'

import type { SideDrawerScreenProps } from './sideDrawer/createSideDrawerNavigator'

export type ScanPocParams = { onScanData?: (text: string) => void }

/** What home hands to one hand-out: the NRIC, its household address as found, the point then. */
export type RedemptionFlowParams = {
  nric: string
  address?: HouseholdAddress | null
  selectedLocation?: CampaignLocation | null
}

/** Either the four working screens or only the initial collection point selection. */
export type DrawerParamList = {
  [HOME_SCREEN]: undefined
  [SHOW_QR_SCREEN]: undefined
  [SELECT_LOCATION_SCREEN]: undefined
  [STATISTICS_SCREEN]: undefined
  [INITIAL_SELECT_LOCATION_SCREEN]: undefined
}

export type NoCampaignStackParamList = {
  [NO_CAMPAIGN_SCREEN]: undefined
}

/** The stack inside ROOT_STACK while signed in; MAIN_STACK holds the drawer or the no-campaign stack. */
export type SignedInStackParamList = {
  [MAIN_STACK]:
    | NavigatorScreenParams<DrawerParamList>
    | NavigatorScreenParams<NoCampaignStackParamList>
    | undefined
  [SCAN_POC_SCREEN]: ScanPocParams | undefined
  [SCANNER_RESULT_MODAL]: RedemptionFlowParams
  [OFFLINE_HAND_OUT_SCREEN]: OfflineHandOutParams
}

/** A hand-out kept on the phone: the NRIC accepted on home, the campaign and point then. */
export type OfflineHandOutParams = {
  nric: string
  campaignId: number
  locationId: number
  locationName: string
}

export type RootStackParamList = {
  [ROOT_STACK]: NavigatorScreenParams<SignedInStackParamList> | undefined
}

// React Navigation types a bare `useNavigation()`, `Link` and deep links against this list.
declare global {
  namespace ReactNavigation {
    // An interface, not a type alias: that is how the library lets an app merge its list in.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}

type SignedInScreenProps<Name extends keyof SignedInStackParamList> = CompositeScreenProps<
  StackScreenProps<SignedInStackParamList, Name>,
  StackScreenProps<RootStackParamList>
>

export type ScanPocScreenProps = SignedInScreenProps<typeof SCAN_POC_SCREEN>
export type RedemptionFlowProps = SignedInScreenProps<typeof SCANNER_RESULT_MODAL>

type DrawerScreenPropsOf<Name extends keyof DrawerParamList> = CompositeScreenProps<
  SideDrawerScreenProps<DrawerParamList, Name>,
  SignedInScreenProps<typeof MAIN_STACK>
>

export type HomeScreenProps = DrawerScreenPropsOf<typeof HOME_SCREEN>
export type CampaignQrScreenProps = DrawerScreenPropsOf<typeof SHOW_QR_SCREEN>
export type StatisticsScreenProps = DrawerScreenPropsOf<typeof STATISTICS_SCREEN>
/** One screen under two names: the first choice of a point, and any later change. */
export type LocationSelectionScreenProps = DrawerScreenPropsOf<
  typeof SELECT_LOCATION_SCREEN | typeof INITIAL_SELECT_LOCATION_SCREEN
>

export type NoCampaignScreenProps = CompositeScreenProps<
  StackScreenProps<NoCampaignStackParamList, typeof NO_CAMPAIGN_SCREEN>,
  SignedInScreenProps<typeof MAIN_STACK>
>

export type OfflineHandOutScreenProps = SignedInScreenProps<typeof OFFLINE_HAND_OUT_SCREEN>
