import { type QueryStatus, useQuery } from '@tanstack/react-query'
import { useMemo } from 'react'

import { REQUEST, type RequestStatus } from '@/config/config'
import { isClientError } from '@/utils/errorReporting'

import { fetchAllCampaignLocations, fetchAllCampaigns, fetchCampaignJoinTokenById } from './Api'
import { readRequestError } from './requestError'
import type { Campaign, CampaignLocation, Id } from './types'

/** Query keys; the campaign id that a campaign-scoped query sends is always the key's last element. */
export const queryKeys = {
  allCampaigns: ['allCampaigns'] as const,
  campaignLocations: (campaignId: Id) => ['campaignLocations', campaignId] as const,
  campaignJoinToken: (campaignId: Id) => ['campaignJoinToken', campaignId] as const,
}

const MAX_RETRIES = 3

/**
 * Retry predicate shared by every query: a client error (the server's code 400-499) will not get
 * better by asking again, so it fails at once; anything else (no answer, a 5xx) is retried while
 * fewer than 3 retries have been made, which is 4 attempts in all.
 */
export function retryUnlessClientError(failureCount: number, error: unknown): boolean {
  return !isClientError(error) && failureCount < MAX_RETRIES
}

// Shared by the three queries. `networkMode: 'always'` because the library would otherwise pause a
// fetch indefinitely while it believes the device is offline, and the screens need the fetch to
// end in "error" to offer "Try again". Focus and reconnect refreshes are FocusRefresher's job.
const queryDefaults = {
  retry: retryUnlessClientError,
  networkMode: 'always',
  refetchOnWindowFocus: false,
  refetchOnReconnect: false,
} as const

/** The single place where the query library's "pending" becomes the app's "loading". */
export function toRequestStatus(status: QueryStatus): RequestStatus {
  if (status === 'success') return REQUEST.SUCCESS
  if (status === 'error') return REQUEST.ERROR
  return REQUEST.LOADING
}

/**
 * Status of a list whose selection is restored from storage: a non-empty list counts as loaded only
 * once its selection matches one of its records, so no screen ever reads an absent selection (a
 * held id that a refresh dropped is restored again meanwhile). An empty list, a pending or a failed
 * query keeps the query's own status.
 */
export function deriveSelectionStatus(
  queryStatus: QueryStatus,
  listLength: number,
  hasSelection: boolean,
): RequestStatus {
  const status = toRequestStatus(queryStatus)
  if (status === REQUEST.SUCCESS && listLength > 0 && !hasSelection) return REQUEST.LOADING
  return status
}

/**
 * The status a list screen draws: a refresh that got no answer (offline, a time-out, a busy
 * server) after the list was once loaded keeps the screen and its last data, as "success"; the
 * connectivity banner says the phone is offline, and the list refreshes when the connection is
 * back (FocusRefresher). A refusal, or a failure before any data, stays "error".
 */
export function statusKeepingLastData(query: {
  status: QueryStatus
  data: unknown
  error: unknown
}): { status: QueryStatus; isShowingLastData: boolean } {
  if (query.status !== 'error' || query.data === undefined) {
    return { status: query.status, isShowingLastData: false }
  }
  const failure = readRequestError(query.error)
  const unanswered = failure.isNetworkFailure || failure.kind === 'busy'
  return unanswered
    ? { status: 'success', isShowingLastData: true }
    : { status: query.status, isShowingLastData: false }
}

function compareText(a: string, b: string): number {
  // By UTF-16 code unit, not by locale: every upper-case letter sorts before every lower-case one.
  if (a < b) return -1
  if (a > b) return 1
  return 0
}

// Stable whatever the engine's sort: ties fall back to the position in the server's answer.
function stableSort<T>(items: readonly T[], compare: (a: T, b: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => compare(a.item, b.item) || a.index - b.index)
    .map(({ item }) => item)
}

/** Campaigns newest first by `createdAt` compared as text; equal stamps keep the server's order. */
export function sortCampaigns(campaigns: readonly Campaign[]): Campaign[] {
  return stableSort(campaigns, (a, b) => compareText(String(b.createdAt), String(a.createdAt)))
}

/** Collection points by `name`, ascending by character code; equal names keep the server's order. */
export function sortLocations(locations: readonly CampaignLocation[]): CampaignLocation[] {
  return stableSort(locations, (a, b) => compareText(String(a.name), String(b.name)))
}

// A refresh asked for while a fetch runs joins that fetch instead of restarting it.
const JOIN_RUNNING_FETCH = { cancelRefetch: false } as const

/** The verifier's campaigns, newest first; empty until the first fetch succeeds. */
export function useCampaigns() {
  const query = useQuery({
    ...queryDefaults,
    queryKey: queryKeys.allCampaigns,
    queryFn: fetchAllCampaigns,
  })
  const { data, refetch } = query
  const campaigns = useMemo(() => sortCampaigns(data?.data ?? []), [data])
  const { status, isShowingLastData } = statusKeepingLastData(query)
  return {
    campaigns,
    refresh: () => {
      void refetch(JOIN_RUNNING_FETCH)
    },
    queryStatus: status,
    isShowingLastData,
    isFetching: query.isFetching,
    error: query.error,
  }
}

/** The collection points of one campaign, by name; empty until the first fetch succeeds. */
export function useCampaignLocations(campaignId: Id) {
  const query = useQuery({
    ...queryDefaults,
    queryKey: queryKeys.campaignLocations(campaignId),
    queryFn: ({ queryKey: [, id] }) => fetchAllCampaignLocations(id),
  })
  const { data, refetch } = query
  const campaignLocations = useMemo(() => sortLocations(data?.data ?? []), [data])
  const { status, isShowingLastData } = statusKeepingLastData(query)
  return {
    campaignLocations,
    refresh: () => {
      void refetch(JOIN_RUNNING_FETCH)
    },
    queryStatus: status,
    isShowingLastData,
    isFetching: query.isFetching,
    error: query.error,
  }
}

/** The join token of one campaign, as the server answers it. */
export function useCampaignJoinToken(campaignId: Id) {
  const query = useQuery({
    ...queryDefaults,
    queryKey: queryKeys.campaignJoinToken(campaignId),
    queryFn: ({ queryKey: [, id] }) => fetchCampaignJoinTokenById(id),
  })
  const { refetch } = query
  return {
    campaignJoinTokenById: query.data,
    fetchCampaignJoinTokenById: () => {
      void refetch(JOIN_RUNNING_FETCH)
    },
    fetchCampaignJoinTokenByIdStatus: toRequestStatus(query.status),
    isFetchingCampaignJoinTokenById: query.isFetching,
    fetchCampaignJoinTokenByIdError: query.error,
  }
}
