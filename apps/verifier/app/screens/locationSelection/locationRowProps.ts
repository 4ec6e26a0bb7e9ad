import type { CampaignLocation } from '@/api/types'
import { SIZES } from '@/theme/sizes'

export type LocationRowProps = {
  location: CampaignLocation
  isTicked: boolean
  onTick: (location: CampaignLocation) => void
}

export const MARK_SIZE = 25
/** A row is at least its mark and the padding around it tall (a long name wraps and makes it taller). */
export const ROW_MIN_HEIGHT = MARK_SIZE + 2 * SIZES.space
