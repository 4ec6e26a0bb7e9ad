import { LIMIT } from '@/config/config'
import type { KeptHandOut, OfflineAllowance, OfflineAnswer } from '@/offline/keptHandOuts'
import { pickAddress } from '@/utils/householdAddress'
import { percentEncode } from '@/utils/queryString'

import { ApiClient, getAuthorizationHeader } from './ApiClient'
import type {
  Campaign,
  CampaignLocation,
  CampaignStatistics,
  HouseholdAddress,
  Id,
  JoinToken,
  ListBody,
  OfferBody,
  PrepareRequest,
  RedeemRequest,
  Redemption,
  RedemptionBody,
  User,
} from './types'

type Optional = string | number | boolean | null | undefined

function logOperation(name: string): void {
  // eslint-disable-next-line no-console -- the operation's debug line; start-up silences console in the app
  console.info('[INFO] ' + name)
}

/** An optional field is sent only when present: absent, empty text and false all leave it out. */
function isPresent(value: Optional): value is string | number | true {
  return value !== undefined && value !== null && value !== '' && value !== false
}

/** Keeps the given keys in their order, dropping those whose value is not present. */
function presentFields<K extends string>(
  fields: [K, Optional][],
): Partial<Record<K, string | number | true>> {
  const record: Partial<Record<K, string | number | true>> = {}
  for (const [key, value] of fields) {
    if (isPresent(value)) record[key] = value
  }
  return record
}

function addressFields(address: HouseholdAddress | null | undefined) {
  return presentFields(Object.entries(pickAddress(address)))
}

// Ids come from the server; encoding keeps an odd text id from reaching another path.
const campaignPath = (campaignId: Id) => `/campaigns/${percentEncode(String(campaignId))}`

/** Ends the signed-in session on the server: its token is refused from then on. */
export async function requestLogout(): Promise<unknown> {
  logOperation('requestLogout')
  const headers = await getAuthorizationHeader()
  return ApiClient.post('/logout', {}, { headers })
}

/** Asks the server to send an OTP by SMS to "65" + the mobile number. No bearer header. */
export async function requestOtpByContactNumber(contactNumber: string): Promise<unknown> {
  logOperation('requestOtpByContactNumber')
  return ApiClient.post('/otp/register', { contactNumber })
}

/** Exchanges the OTP for the signed-in user record (with its bearer token). No bearer header. */
export async function verifyOtpAndContactNumberForCredentials(
  contactNumber: string,
  otp: string,
): Promise<User> {
  logOperation('verifyOtpAndContactNumberForCredentials')
  return ApiClient.post<User>('/otp/verify', { otp, contactNumber })
}

/** The campaigns the signed-in verifier belongs to. */
export async function fetchAllCampaigns(): Promise<ListBody<Campaign>> {
  logOperation('fetchAllCampaigns')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<ListBody<Campaign>>('/campaigns', { headers })
}

/** Every collection point of a campaign, in one page of up to LIMIT entries. */
export async function fetchAllCampaignLocations(
  campaignId: Id,
): Promise<ListBody<CampaignLocation>> {
  logOperation('fetchAllCampaignLocations')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<ListBody<CampaignLocation>>(`${campaignPath(campaignId)}/locations`, {
    headers,
    params: { limit: LIMIT },
  })
}

/** Earlier redemptions in a campaign at an address; without an address no query is sent. */
export async function fetchRedemptionsByCampaignIdAndAddress(
  campaignId: Id,
  address?: HouseholdAddress | null,
): Promise<ListBody<Redemption>> {
  logOperation('fetchRedemptionsByCampaignIdAndAddress')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<ListBody<Redemption>>(`${campaignPath(campaignId)}/redemptions`, {
    headers,
    params: addressFields(address),
  })
}

/** The join token that the campaign QR code shows to other verifiers. */
export async function fetchCampaignJoinTokenById(campaignId: Id): Promise<JoinToken> {
  logOperation('fetchCampaignJoinTokenById')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<JoinToken>(`${campaignPath(campaignId)}/join`, { headers })
}

/** Joins the campaign whose QR code was scanned; the token is sent as read. */
export async function requestJoinCampaignByToken(token: string): Promise<unknown> {
  logOperation('requestJoinCampaignByToken')
  const headers = await getAuthorizationHeader()
  return ApiClient.post('/campaigns/join', { token }, { headers })
}

/** Redemption counts of a campaign, optionally for one collection point and a date range. */
export async function fetchCampaignStatistics(
  campaignId: Id,
  locationId?: Id | null,
  startDate?: string | null,
  endDate?: string | null,
): Promise<CampaignStatistics> {
  logOperation('fetchCampaignStatistics')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<CampaignStatistics>(`${campaignPath(campaignId)}/stats`, {
    headers,
    params: presentFields([
      ['locationId', locationId],
      ['startDate', startDate],
      ['endDate', endDate],
    ]),
  })
}

/** Redemption counts of one collection point on one day ("YYYY-MM-DD"). */
export async function fetchSingleDayCampaignLocationStatistics(
  campaignId: Id,
  locationId: Id,
  date: string,
): Promise<CampaignStatistics> {
  logOperation('fetchSingleDayCampaignStatistics')
  return fetchCampaignStatistics(campaignId, locationId, date, date)
}

/** The household address registered to an NRIC; an empty record when none is known. */
export async function fetchHouseholdAddressFromNric(nric: string): Promise<HouseholdAddress> {
  logOperation('fetchHouseholdAddressFromNric')
  const headers = await getAuthorizationHeader()
  return ApiClient.get<HouseholdAddress>('/prefill/search', { headers, params: { nric } })
}

/** Prepares the offer for a household; the answer says whether the address redeemed before. */
export async function fetchOfferForRedemption(request: PrepareRequest): Promise<OfferBody> {
  logOperation('fetchOfferForRedemption')
  const headers = await getAuthorizationHeader()
  const body = {
    campaignId: request.campaignId,
    locationId: request.locationId,
    nric: request.nric,
    ...addressFields(request),
  }
  return ApiClient.post<OfferBody>('/redemptions/prepare', body, { headers })
}

/** Records the redemption of an offer, sent back as received, with the tagged object ID. */
export async function requestRedemptionWithOffer(request: RedeemRequest): Promise<RedemptionBody> {
  logOperation('requestRedemptionWithOffer')
  const headers = await getAuthorizationHeader()
  const body = { offer: request.offer, ...presentFields([['itemId', request.itemId]]) }
  return ApiClient.post<RedemptionBody>('/redemptions/redeem', body, { headers })
}

/** The signed budget for offline hand-outs in the campaign, issued now (none when turned off). */
export async function fetchOfflineAllowance(
  campaignId: Id,
): Promise<{ enabled: boolean; allowance: OfflineAllowance | null }> {
  logOperation('fetchOfflineAllowance')
  const headers = await getAuthorizationHeader()
  return ApiClient.get(`${campaignPath(campaignId)}/offline-allowance`, { headers })
}

/** Sends kept hand-outs; the server answers for each, once, whatever it decided. */
export async function requestOfflineRedemptions(
  handOuts: readonly KeptHandOut[],
): Promise<{ results: OfflineAnswer[] }> {
  logOperation('requestOfflineRedemptions')
  const headers = await getAuthorizationHeader()
  const body = {
    handOuts: handOuts.map((handOut) => ({
      clientId: handOut.clientId,
      campaignId: handOut.campaignId,
      locationId: handOut.locationId,
      nric: handOut.nric,
      ...presentFields([
        ['postalCode', handOut.postalCode],
        ['blockNumber', handOut.blockNumber],
        ['floorNumber', handOut.floorNumber],
        ['unitNumber', handOut.unitNumber],
        ['nonce', handOut.nonce],
      ]),
      itemId: handOut.itemId,
      handedOutAt: handOut.handedOutAt,
      ...(handOut.allowance ? { allowance: handOut.allowance } : {}),
    })),
  }
  return ApiClient.post('/redemptions/offline', body, { headers })
}

export const Api = {
  requestOtpByContactNumber,
  verifyOtpAndContactNumberForCredentials,
  fetchAllCampaigns,
  fetchAllCampaignLocations,
  fetchRedemptionsByCampaignIdAndAddress,
  fetchCampaignJoinTokenById,
  requestJoinCampaignByToken,
  fetchCampaignStatistics,
  fetchSingleDayCampaignLocationStatistics,
  fetchHouseholdAddressFromNric,
  fetchOfferForRedemption,
  requestRedemptionWithOffer,
}
