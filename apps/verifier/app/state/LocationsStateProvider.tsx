import { createContext, type ReactNode, useContext } from 'react'

import { deriveSelectionStatus, useCampaignLocations } from '@/api/queries'
import type { CampaignLocation, Id } from '@/api/types'
import type { RequestStatus } from '@/config/config'

import { FocusRefresher } from './FocusRefresher'
import { LocalStore } from './LocalStore'
import { useRestoredSelection } from './useRestoredSelection'

export type LocationsState = {
  /** By name, ascending by character code. */
  campaignLocations: CampaignLocation[]
  fetchAllCampaignLocations: () => void
  fetchAllCampaignLocationsStatus: RequestStatus
  isFetchingAllCampaignLocations: boolean
  fetchAllCampaignLocationsError: unknown
  selectedLocation: CampaignLocation | undefined
  /** Stores the id, then selects it; a failed save leaves the selection and reaches the caller. */
  selectLocation: (id: Id) => Promise<void>
}

const LocationsStateContext = createContext<LocationsState | null>(null)

/**
 * The collection points of one campaign and the one selected. One location id is stored for all
 * campaigns, so an id saved in another campaign is simply not found and the first point is taken.
 */
export function LocationsStateProvider({
  selectedCampaignId,
  children,
}: {
  selectedCampaignId: Id
  children: ReactNode
}) {
  const { campaignLocations, refresh, queryStatus, isFetching, error } =
    useCampaignLocations(selectedCampaignId)
  const { heldId, hasSelection, select } = useRestoredSelection({
    items: campaignLocations,
    load: LocalStore.loadSelectedLocationId,
    save: LocalStore.saveSelectedLocationId,
  })

  const value: LocationsState = {
    campaignLocations,
    fetchAllCampaignLocations: refresh,
    fetchAllCampaignLocationsStatus: deriveSelectionStatus(
      queryStatus,
      campaignLocations.length,
      hasSelection,
    ),
    isFetchingAllCampaignLocations: isFetching,
    fetchAllCampaignLocationsError: error,
    selectedLocation: campaignLocations.find((location) => location.id === heldId),
    selectLocation: select,
  }

  return (
    <LocationsStateContext.Provider value={value}>
      <FocusRefresher refresh={refresh} />
      {children}
    </LocationsStateContext.Provider>
  )
}

export function useLocationsState(): LocationsState {
  const value = useContext(LocationsStateContext)
  if (!value) throw new Error('useLocationsState must be used within a LocationsStateProvider')
  return value
}
