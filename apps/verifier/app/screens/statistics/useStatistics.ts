import { useFocusEffect } from '@react-navigation/native'
import { useCallback, useEffect, useRef, useState } from 'react'

import { fetchSingleDayCampaignLocationStatistics } from '@/api/Api'
import type { Id } from '@/api/types'
import { reportError } from '@/components/alert/errorAlerts'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { useLocationsState } from '@/state/LocationsStateProvider'
import { COLORS } from '@/theme/colors'

import { buildDateChoices, locationChoices } from './statisticsChoices'

export type Bar = { label: string; value: number; color: string }

export const ZERO_BARS: Bar[] = [
  { label: 'First', value: 0, color: COLORS.BLUE_600 },
  { label: 'Repeat', value: 0, color: COLORS.CYAN_700 },
]

/** First-time hand-outs are those that are not repeats. */
export function barsFromCounts(totalRedemptions: number, repeatRedemptions: number): Bar[] {
  const [first, repeat] = ZERO_BARS
  return [
    { ...first, value: totalRedemptions - repeatRedemptions },
    { ...repeat, value: repeatRedemptions },
  ]
}

const choiceKey = (campaignId: Id | undefined, locationId: Id | undefined, day: string) =>
  JSON.stringify([campaignId, locationId, day])

export function useStatistics() {
  const { selectedCampaign } = useCampaignsState()
  const { campaignLocations, selectedLocation } = useLocationsState()
  const campaignId = selectedCampaign?.id

  // Recomputed at each drawing, so a new "Today, " entry heads the list after midnight.
  const dateChoices = buildDateChoices(selectedCampaign?.createdAt)
  const locationOptions = locationChoices(campaignLocations)

  const [chosenDay, setChosenDay] = useState(() => dateChoices[0].value)
  // The screen's own choice: a later change of the selected collection point leaves it alone.
  const [chosenLocationId, setChosenLocationId] = useState<Id | undefined>(
    () => selectedLocation?.id ?? campaignLocations[0]?.id,
  )
  const [bars, setBars] = useState<Bar[]>(ZERO_BARS)
  // The fetch for the current choices failed: the counts on screen belong to other choices, so
  // none are shown until an answer for these arrives.
  const [failed, setFailed] = useState(false)

  // Answers arrive in any order after quick changes; only one that matches the current choices
  // is applied, so the counts never describe a day or point other than the one shown.
  const currentKey = useRef(choiceKey(campaignId, chosenLocationId, chosenDay))
  useEffect(() => {
    currentKey.current = choiceKey(campaignId, chosenLocationId, chosenDay)
  }, [campaignId, chosenLocationId, chosenDay])

  const load = useCallback(() => {
    if (campaignId === undefined || chosenLocationId === undefined || !chosenDay) return
    const key = choiceKey(campaignId, chosenLocationId, chosenDay)
    currentKey.current = key
    fetchSingleDayCampaignLocationStatistics(campaignId, chosenLocationId, chosenDay).then(
      ({ totalRedemptions, repeatRedemptions }) => {
        if (currentKey.current !== key) return
        setBars(barsFromCounts(totalRedemptions, repeatRedemptions))
        setFailed(false)
      },
      (error: unknown) => {
        if (currentKey.current !== key) return
        setFailed(true)
        reportError(error)
      },
    )
  }, [campaignId, chosenLocationId, chosenDay])
  useFocusEffect(load)

  const total = bars.reduce((sum, bar) => sum + bar.value, 0)

  return {
    dateChoices,
    chosenDay,
    setChosenDay,
    locationOptions,
    chosenLocationId,
    setChosenLocationId,
    bars,
    total,
    failed,
    retry: load,
  }
}
