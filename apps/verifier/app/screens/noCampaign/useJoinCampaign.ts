import { useEffect, useRef } from 'react'

import { requestJoinCampaignByToken } from '@/api/Api'
import { reportError } from '@/components/alert/errorAlerts'
import { useCampaignsState } from '@/state/CampaignsStateProvider'
import { TYPE, useToast } from '@/state/ToastProvider'
import { useSingleFlight } from '@/state/useSingleFlight'

export const JOIN_SUCCESS_MESSAGE =
  'Successfully added. You can now perform redemptions till Sunday, 11:59pm.'

/** The server needs a moment before the joined campaign shows in the verifier's list. */
export const CAMPAIGN_REFRESH_DELAY_MS = 300

/**
 * Joins the campaign of a scanned token, sent exactly as read (neither parsed nor trimmed). One
 * request at a time: a token that arrives while one runs waits for it and is sent next.
 */
export function useJoinCampaign() {
  const { fetchCampaigns } = useCampaignsState()
  const { toast } = useToast()
  const joining = useSingleFlight()
  // Refs, not state: the scanning screen holds on to `onScanData` from the moment it was pushed.
  // Only the newest of the tokens read during a request waits for it.
  const waitingToken = useRef<string | null>(null)
  const latest = useRef({ fetchCampaigns, toast })
  useEffect(() => {
    latest.current = { fetchCampaigns, toast }
  }, [fetchCampaigns, toast])

  const join = (token: string): void => {
    if (token === '') return
    waitingToken.current = token
    // A join already running sends the waiting token once it is done, so this one is not lost.
    void joining.run(async () => {
      for (let next = waitingToken.current; next !== null; next = waitingToken.current) {
        waitingToken.current = null
        await requestJoinCampaignByToken(next).then(
          () => {
            // Not cancelled with the screen: the holder that refreshes lives above it.
            setTimeout(() => latest.current.fetchCampaigns(), CAMPAIGN_REFRESH_DELAY_MS)
            latest.current.toast({ message: JOIN_SUCCESS_MESSAGE, type: TYPE.SUCCESS })
          },
          (error: unknown) => reportError(error),
        )
      }
    })
  }

  return { onScanData: join, isRequestingJoinCampaign: joining.isRunning }
}
