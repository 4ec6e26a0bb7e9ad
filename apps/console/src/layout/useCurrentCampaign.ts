import { useParams } from '@tanstack/react-router'

import { useMe } from '../api/queries'
import { chooseCampaign } from '../lib/choose'

const LAST_KEY = 'kavelle.console.campaign'

/**
 * The campaign the campaign pages show: the one in the address, else the one last opened in this
 * tab, else the operator's newest. Null when the operator holds no role in any.
 */
export function useCurrentCampaign() {
  const params = useParams({ strict: false }) as { campaignId?: number }
  const me = useMe()
  const campaigns = me.data?.campaigns ?? []
  const fromPath = params.campaignId
  if (fromPath !== undefined) sessionStorage.setItem(LAST_KEY, String(fromPath))
  const remembered = Number(sessionStorage.getItem(LAST_KEY)) || undefined
  return { campaign: chooseCampaign(campaigns, fromPath, remembered), campaigns, me }
}
