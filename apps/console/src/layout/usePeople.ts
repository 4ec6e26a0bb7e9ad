import { useOperators, useVerifiers } from '../api/queries'
import { personLabels } from '../lib/numbers'

/**
 * The campaign's verifiers and operators, one label each (`personLabels`), and how a page names
 * someone by user id: their label, or the server's mask for someone outside this campaign.
 */
export function usePeople(campaignId: number) {
  const verifiers = useVerifiers(campaignId)
  const operators = useOperators(campaignId)
  const labels = personLabels([
    ...(verifiers.data?.data ?? []).map((v) => ({
      userId: v.user_id,
      masked: v.contact_number,
      since: v.joined_at,
    })),
    ...(operators.data?.data ?? []).map((o) => ({
      userId: o.user_id,
      masked: o.contact_number,
      since: o.created_at,
    })),
  ])
  return {
    verifiers,
    operators,
    label: (userId: number | null, masked: string): string =>
      (userId !== null ? labels.get(userId) : undefined) ?? masked,
  }
}
