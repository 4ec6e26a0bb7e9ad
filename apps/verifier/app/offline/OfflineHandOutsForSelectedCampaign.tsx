import type { ReactNode } from 'react'

import { useCampaignsState } from '@/state/CampaignsStateProvider'

import { OfflineHandOutsProvider } from './OfflineHandOutsProvider'

/** The offline hand-outs' holder, with the allowance of the campaign selected now. */
export function OfflineHandOutsForSelectedCampaign({ children }: { children: ReactNode }) {
  const { selectedCampaign } = useCampaignsState()
  const id = selectedCampaign?.id
  return (
    <OfflineHandOutsProvider campaignId={typeof id === 'number' ? id : id ? Number(id) : null}>
      {children}
    </OfflineHandOutsProvider>
  )
}
