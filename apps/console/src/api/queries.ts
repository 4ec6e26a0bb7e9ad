/*
 * Reads the console's data through TanStack Query: each hook takes the typed client from the
 * session, sends a GET and passes it through unwrap, so a refusal is thrown as an ApiError and
 * ends up as the query's error. The cache entries are addressed through `keys`, and code that
 * invalidates them has to build the same key or it misses them. Redemptions, offline cases and the
 * audit log are read in pages, with `before` being part of both the key and the request.
 */
import { useQuery } from '@tanstack/react-query'

import { useSession } from '../auth/SessionProvider'
import { unwrap } from './client'
import type { components, paths } from './schema'

export type Schemas = components['schemas']
/** The answer of a household import, as the server's schema gives it. */
export type ImportResult =
  paths['/v1/console/households/import']['post']['responses'][200]['content']['application/json']
/**
 * Serves twice: as part of the query key and, spread, as the request's query string, so the field
 * names must stay those of the API. Keys are compared by content, so a new object with equal
 * filters finds the same cache entry.
 */
export type RedemptionFilters = {
  from?: string
  to?: string
  location_id?: number
  verifier_id?: number
  repeat?: 'first' | 'repeat'
  source?: 'registry' | 'manual'
  item_id?: string
  nric?: string
  postal_code?: string
  review?: 'pending' | 'accepted' | 'flagged'
}
export type AuditFilters = { from?: string; to?: string; user_id?: number; kind?: string }

/** Query keys: every key of a campaign starts with it, so one invalidation reaches them all. */
export const keys = {
  me: ['me'] as const,
  campaigns: ['campaigns'] as const,
  households: ['households'] as const,
  // Keys match by prefix, element by element: invalidating ['campaign', 7] reaches ['campaign', 7,
  // 'locations'] but not ['campaigns'], which has to be invalidated by itself.
  campaign: (id: number) => ['campaign', id] as const,
  locations: (id: number) => ['campaign', id, 'locations'] as const,
  dashboard: (id: number) => ['campaign', id, 'dashboard'] as const,
  // Without a number the key is a prefix of the keys with one, so invalidating the plain list also
  // refreshes the lookups. An empty string counts as no number, here as in the request.
  verifiers: (id: number, contactNumber?: string) =>
    contactNumber
      ? (['campaign', id, 'verifiers', contactNumber] as const)
      : (['campaign', id, 'verifiers'] as const),
  joinQr: (id: number) => ['campaign', id, 'join-qr'] as const,
  operators: (id: number) => ['campaign', id, 'operators'] as const,
  // The first page has no `before`; null holds its place, so the key keeps the same shape on all
  // pages.
  redemptions: (id: number, filters: RedemptionFilters, before?: number) =>
    ['campaign', id, 'redemptions', filters, before ?? null] as const,
  offlineCases: (id: number, show: 'pending' | 'all', before?: number) =>
    ['campaign', id, 'offline-cases', show, before ?? null] as const,
  audit: (id: number, filters: AuditFilters, before?: number) =>
    ['campaign', id, 'audit', filters, before ?? null] as const,
  // Starts with 'audit' rather than 'campaign', so invalidating a campaign does not reach the
  // whole trail.
  wholeAudit: (filters: AuditFilters, before?: number) =>
    ['audit', filters, before ?? null] as const,
}

/** The dashboard asks again this often: a redemption shows within 10 s. */
export const DASHBOARD_REFRESH_MS = 5_000

export function useMe() {
  const { api, session } = useSession()
  return useQuery({
    queryKey: keys.me,
    // The client resolves even when the server refuses, with the body under `error`; without
    // unwrap a 403 would count as a success with no data.
    queryFn: () => unwrap(api.GET('/v1/console/me')),
    enabled: session !== null,
    // Read by the shell and most pages at once; the roles it holds change rarely, and every
    // change made here refreshes it.
    staleTime: 30_000,
    refetchOnMount: true,
  })
}

export function useCampaigns() {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.campaigns,
    queryFn: () => unwrap(api.GET('/v1/console/campaigns')),
  })
}

export function useLocations(campaignId: number) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.locations(campaignId),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/locations', {
          params: { path: { campaignId } },
        }),
      ),
  })
}

/**
 * Polls while a component using it is mounted, and pauses while the tab is hidden.
 */
export function useDashboard(campaignId: number) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.dashboard(campaignId),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/dashboard', {
          params: { path: { campaignId } },
        }),
      ),
    refetchInterval: DASHBOARD_REFRESH_MS,
    refetchIntervalInBackground: false,
  })
}

/** The campaign's verifiers, or the one with this full number. */
export function useVerifiers(campaignId: number, contactNumber?: string) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.verifiers(campaignId, contactNumber),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/verifiers', {
          params: {
            path: { campaignId },
            query: contactNumber ? { contact_number: contactNumber } : {},
          },
        }),
      ),
    // A new number means a new key with nothing cached yet; the former rows stay up until its
    // answer arrives, instead of the table emptying. Until then isPlaceholderData is true.
    placeholderData: (previous) => previous,
  })
}

/** The join QR; only owners may see it, so others do not ask. */
export function useJoinQr(campaignId: number, enabled: boolean) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.joinQr(campaignId),
    enabled,
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/join-qr', {
          params: { path: { campaignId } },
        }),
      ),
  })
}

export function useOperators(campaignId: number) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.operators(campaignId),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/operators', {
          params: { path: { campaignId } },
        }),
      ),
  })
}

/**
 * Takes no campaign and is cached under a key of its own, so invalidating a campaign leaves the
 * households as they are.
 */
export function useRegistry() {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.households,
    queryFn: () => unwrap(api.GET('/v1/console/households')),
  })
}

/**
 * Pages of 50. The filters are spread first, so that `before` and `limit` would win over fields of
 * the same name.
 */
export function useRedemptions(campaignId: number, filters: RedemptionFilters, before?: number) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.redemptions(campaignId, filters, before),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/redemptions', {
          params: { path: { campaignId }, query: { ...filters, before, limit: 50 } },
        }),
      ),
    placeholderData: (previous) => previous,
  })
}

/** Offline conflicts and refused offline hand-outs: those to review, or every one. */
export function useOfflineCases(campaignId: number, show: 'pending' | 'all', before?: number) {
  const { api } = useSession()
  return useQuery({
    queryKey: keys.offlineCases(campaignId, show, before),
    queryFn: () =>
      unwrap(
        api.GET('/v1/console/campaigns/{campaignId}/offline-cases', {
          params: { path: { campaignId }, query: { show, before, limit: 50 } },
        }),
      ),
    placeholderData: (previous) => previous,
  })
}

/** The campaign's audit log, or with `everything` (administrators) the whole trail. */
export function useAudit(
  campaignId: number,
  filters: AuditFilters,
  before: number | undefined,
  everything: boolean,
) {
  // `everything` picks the key and the endpoint together, and the two choices must stay in step,
  // or one log would be cached as the other. With it set, campaignId plays no part, so the whole
  // trail is one cache entry whichever campaign is open.
  const { api } = useSession()
  return useQuery({
    queryKey: everything
      ? keys.wholeAudit(filters, before)
      : keys.audit(campaignId, filters, before),
    queryFn: () =>
      everything
        ? unwrap(
            api.GET('/v1/console/audit', {
              params: { query: { ...filters, before, limit: 100 } },
            }),
          )
        : unwrap(
            api.GET('/v1/console/campaigns/{campaignId}/audit', {
              params: { path: { campaignId }, query: { ...filters, before, limit: 100 } },
            }),
          ),
    placeholderData: (previous) => previous,
  })
}
