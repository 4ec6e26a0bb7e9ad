import { createContext, type ReactNode, useCallback, useContext, useEffect } from 'react'

import { deriveSelectionStatus, useCampaignLocations } from '@/api/queries'
import { staleListOf } from '@/api/refusals'
import type { CampaignLocation, Id } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'
import { REQUEST, type RequestStatus } from '@/config/config'

import { FocusRefresher } from './FocusRefresher'
import { LocalStore } from './LocalStore'
import { useRestoredSelection } from './useRestoredSelection'
import { useStaleListRefresh } from './useStaleListRefresh'

export type LocationsState = {
  /** By name, ascending by character code. */
  campaignLocations: CampaignLocation[]
  fetchAllCampaignLocations: () => void
  fetchAllCampaignLocationsStatus: RequestStatus
  isFetchingAllCampaignLocations: boolean
  fetchAllCampaignLocationsError: unknown
  selectedLocation: CampaignLocation | undefined
  /**
   * True when the point chosen in this campaign is no longer in its list (closed or removed):
   * the verifier must choose another, and nothing is chosen for them meanwhile.
   */
  isChosenLocationGone: boolean
  /** Stores the id, then selects it; a failed save leaves the selection and reaches the caller. */
  selectLocation: (id: Id) => Promise<void>
}

const LocationsStateContext = createContext<LocationsState | null>(null)

/**
 * The collection points of one campaign and the one selected. One location id is stored for all
 * campaigns, so an id saved in another campaign is simply not found and the first point is taken.
 * An id saved in this campaign that is no longer in its list is a point that closed: then nothing
 * is taken, so that no hand-out is recorded at a point the verifier did not choose.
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
  const save = useCallback(
    async (id: Id) => {
      await LocalStore.saveSelectedLocationId(id)
      await LocalStore.saveSelectedLocationCampaignId(selectedCampaignId)
    },
    [selectedCampaignId],
  )
  const wasOfThisList = useCallback(
    async () => (await LocalStore.loadSelectedLocationCampaignId()) === selectedCampaignId,
    [selectedCampaignId],
  )
  const { heldId, hasSelection, isStoredGone, select } = useRestoredSelection({
    items: campaignLocations,
    load: LocalStore.loadSelectedLocationId,
    save,
    wasOfThisList,
  })

  // A point closed under a hand-out: its refusal, once read, fetches the list again.
  useStaleListRefresh('locations', refresh)

  // The campaign itself refused the list (the verifier was removed, the campaign closed): say so;
  // once read, the campaign list is fetched again and leads on.
  useEffect(() => {
    if (staleListOf(error) === 'campaigns') reportError(error)
  }, [error])

  const status = deriveSelectionStatus(queryStatus, campaignLocations.length, hasSelection)
  const value: LocationsState = {
    campaignLocations,
    fetchAllCampaignLocations: refresh,
    fetchAllCampaignLocationsStatus:
      isStoredGone && status === REQUEST.LOADING && queryStatus === 'success'
        ? REQUEST.SUCCESS
        : status,
    isFetchingAllCampaignLocations: isFetching,
    fetchAllCampaignLocationsError: error,
    selectedLocation: campaignLocations.find((location) => location.id === heldId),
    isChosenLocationGone: isStoredGone && !hasSelection,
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
