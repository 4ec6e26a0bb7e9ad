import { createContext, type ReactNode, useContext } from 'react'

import { deriveSelectionStatus, useCampaigns } from '@/api/queries'
import type { Campaign } from '@/api/types'
import type { RequestStatus } from '@/config/config'

import { FocusRefresher } from './FocusRefresher'
import { LocalStore } from './LocalStore'
import { useRestoredSelection } from './useRestoredSelection'
import { useStaleListRefresh } from './useStaleListRefresh'

export type CampaignsState = {
  /** Newest first; empty until the first fetch succeeds. */
  campaigns: Campaign[]
  fetchCampaigns: () => void
  fetchCampaignsStatus: RequestStatus
  isFetchingCampaigns: boolean
  fetchCampaignsError: unknown
  /** Absent only while the status is not "success" or the list is empty. */
  selectedCampaign: Campaign | undefined
}

const CampaignsStateContext = createContext<CampaignsState | null>(null)

/** The verifier's campaigns and the one selected, restored from storage when the list arrives. */
export function CampaignsStateProvider({ children }: { children: ReactNode }) {
  const { campaigns, refresh, queryStatus, isFetching, error } = useCampaigns()
  const { heldId, hasSelection } = useRestoredSelection({
    items: campaigns,
    load: LocalStore.loadSelectedCampaignId,
    save: LocalStore.saveSelectedCampaignId,
  })

  // A refusal that shows the list out of date (the verifier removed, a campaign closed), once
  // read, fetches it again; the screens then follow the new list (another campaign, or none).
  useStaleListRefresh('campaigns', refresh)

  const value: CampaignsState = {
    campaigns,
    fetchCampaigns: refresh,
    fetchCampaignsStatus: deriveSelectionStatus(queryStatus, campaigns.length, hasSelection),
    isFetchingCampaigns: isFetching,
    fetchCampaignsError: error,
    selectedCampaign: campaigns.find((campaign) => campaign.id === heldId),
  }

  return (
    <CampaignsStateContext.Provider value={value}>
      <FocusRefresher refresh={refresh} />
      {children}
    </CampaignsStateContext.Provider>
  )
}

export function useCampaignsState(): CampaignsState {
  const value = useContext(CampaignsStateContext)
  if (!value) throw new Error('useCampaignsState must be used within a CampaignsStateProvider')
  return value
}
