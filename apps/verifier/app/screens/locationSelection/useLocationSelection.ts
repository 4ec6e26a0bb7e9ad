import { useFocusEffect, useNavigation } from '@react-navigation/native'
import { useCallback, useMemo, useState } from 'react'

import type { CampaignLocation } from '@/api/types'
import type { LocationSelectionScreenProps } from '@/screens/navigation/types'
import { useLocationSelectionState } from '@/state/LocationSelectionStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { TYPE, useToast } from '@/state/ToastProvider'
import { useSingleFlight } from '@/state/useSingleFlight'
import { reportError } from '@/utils/errorReporting'

/**
 * The points whose full name, lower-cased, contains the lower-cased search text. The shortened
 * display name plays no part, so "cc" finds only names that hold those letters themselves.
 */
export function filterLocations(
  locations: readonly CampaignLocation[],
  searchText: string,
): CampaignLocation[] {
  const needle = searchText.toLowerCase()
  if (needle === '') return [...locations]
  return locations.filter((location) => String(location.name).toLowerCase().includes(needle))
}

export function useLocationSelection() {
  const navigation = useNavigation<LocationSelectionScreenProps['navigation']>()
  const { campaignLocations, selectedLocation, selectLocation } = useLocationsState()
  const { hasUserSetLocation, setUserSetLocationManually } = useLocationSelectionState()
  const { toast } = useToast()

  // Taken once, when the screen is created; the screen stays alive between visits and keeps it.
  const [tickedLocation, setTickedLocation] = useState<CampaignLocation | undefined>(() =>
    hasUserSetLocation ? selectedLocation : undefined,
  )
  const [searchText, setSearchText] = useState('')
  // A second press before the first save has ended must not save (and toast) twice.
  const saving = useSingleFlight()

  useFocusEffect(
    useCallback(() => {
      setSearchText('')
    }, []),
  )

  const shownLocations = useMemo(
    () => filterLocations(campaignLocations, searchText),
    [campaignLocations, searchText],
  )

  // A ticked point hidden by the search stays ticked and is what gets saved.
  const canSave = shownLocations.length > 0 && tickedLocation !== undefined

  const tick = useCallback((location: CampaignLocation) => setTickedLocation(location), [])

  const save = async (): Promise<void> => {
    if (!canSave || !tickedLocation) return
    const location = tickedLocation
    const wasSetBefore = hasUserSetLocation
    await saving.run(async () => {
      try {
        await setUserSetLocationManually()
        await selectLocation(location.id)
        toast({
          message: `You have selected ${location.name} as your current location.`,
          type: TYPE.SUCCESS,
        })
        // On the initial route the screen set changes by itself once the flag is true.
        if (wasSetBefore) navigation.goBack()
      } catch (error) {
        reportError(error)
      }
    })
  }

  const close = () => {
    setTickedLocation(selectedLocation)
    navigation.goBack()
  }

  return {
    shownLocations,
    tickedLocation,
    tick,
    searchText,
    setSearchText,
    canSave,
    isSaving: saving.isRunning,
    save,
    canClose: hasUserSetLocation,
    close,
  }
}
