import { useNavigation } from '@react-navigation/native'
import { startTransition, useCallback, useMemo, useState } from 'react'

import { POINT_CLOSED_MESSAGE } from '@/api/refusals'
import type { CampaignLocation } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'
import type { LocationSelectionScreenProps } from '@/screens/navigation/types'
import { useLocationSelectionState } from '@/state/LocationSelectionStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { TYPE, useToast } from '@/state/ToastProvider'
import { useSingleFlight } from '@/state/useSingleFlight'

/** A point with its full name lower-cased once, so a search compares without converting again. */
export type SearchableLocation = { location: CampaignLocation; key: string }

/** The search keys of a campaign's points, made once per list rather than on every keystroke. */
export function toSearchable(locations: readonly CampaignLocation[]): SearchableLocation[] {
  return locations.map((location) => ({ location, key: String(location.name).toLowerCase() }))
}

/**
 * The points whose full name, lower-cased, contains the lower-cased search text. The shortened
 * display name plays no part, so "cc" finds only names that hold those letters themselves.
 */
export function filterSearchable(
  searchable: readonly SearchableLocation[],
  searchText: string,
): CampaignLocation[] {
  const needle = searchText.toLowerCase()
  if (needle === '') return searchable.map((entry) => entry.location)
  const found: CampaignLocation[] = []
  for (const entry of searchable) if (entry.key.includes(needle)) found.push(entry.location)
  return found
}

/** filterSearchable over a plain list of points. */
export function filterLocations(
  locations: readonly CampaignLocation[],
  searchText: string,
): CampaignLocation[] {
  return filterSearchable(toSearchable(locations), searchText)
}

export function useLocationSelection() {
  const navigation = useNavigation<LocationSelectionScreenProps['navigation']>()
  const { campaignLocations, selectedLocation, selectLocation, isChosenLocationGone } =
    useLocationsState()
  const { hasUserSetLocation: hasSetLocation, setUserSetLocationManually } =
    useLocationSelectionState()
  // A chosen point that closed is a first choice again: nothing ticked, no way back to it.
  const hasUserSetLocation = hasSetLocation && !isChosenLocationGone
  const { toast } = useToast()

  // Taken once, when the screen is created; the screen stays alive between visits and keeps it.
  const [tickedLocation, setTickedLocation] = useState<CampaignLocation | undefined>(() =>
    hasUserSetLocation ? selectedLocation : undefined,
  )
  // The text the list is filtered by; the search field shows what is typed (and empties itself
  // on focus) and hands each change here.
  const [searchText, setSearchTextNow] = useState('')
  // A second press before the first save has ended must not save (and toast) twice.
  const saving = useSingleFlight()

  // The field echoes each key at once; the filter and the list follow at a lower priority that
  // the next key interrupts, so typing stays responsive over thousands of points on a slow phone.
  const setSearchText = useCallback(
    (text: string) => startTransition(() => setSearchTextNow(text)),
    [],
  )

  const searchable = useMemo(() => toSearchable(campaignLocations), [campaignLocations])
  const shownLocations = useMemo(
    () => filterSearchable(searchable, searchText),
    [searchable, searchText],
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
    notice: isChosenLocationGone ? POINT_CLOSED_MESSAGE : undefined,
  }
}
