import type { CampaignLocation, HouseholdAddress } from '@/api/types'
import type {
  HOME_SCREEN,
  INITIAL_SELECT_LOCATION_SCREEN,
  MAIN_STACK,
  NO_CAMPAIGN_SCREEN,
  SCAN_POC_SCREEN,
  SCANNER_RESULT_MODAL,
  SELECT_LOCATION_SCREEN,
  SHOW_QR_SCREEN,
  STATISTICS_SCREEN,
} from '@/config/routes'

export type ScanPocParams = { onScanData?: (text: string) => void }

export type ScannerResultParams = {
  nric: string
  address?: HouseholdAddress | null
  selectedLocation?: CampaignLocation | null
}

/** The stack inside ROOT_STACK while signed in. */
export type SignedInStackParamList = {
  [MAIN_STACK]: undefined
  [SCAN_POC_SCREEN]: ScanPocParams | undefined
  [SCANNER_RESULT_MODAL]: ScannerResultParams
}

export type NoCampaignStackParamList = {
  [NO_CAMPAIGN_SCREEN]: undefined
}

/** Either the four working screens or only the initial collection point selection. */
export type DrawerParamList = {
  [HOME_SCREEN]: undefined
  [SHOW_QR_SCREEN]: undefined
  [SELECT_LOCATION_SCREEN]: undefined
  [STATISTICS_SCREEN]: undefined
  [INITIAL_SELECT_LOCATION_SCREEN]: undefined
}
