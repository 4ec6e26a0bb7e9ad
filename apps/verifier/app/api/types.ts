/** Records as the app holds them: keys camelCase, as ApiClient converts them from the wire. */

export type Id = number | string

/** The OTP verification answer, stored whole; the app reads only `token`. */
export type User = { token: string } & Record<string, unknown>

export type Campaign = {
  id: Id
  name: string
  createdAt: string
  faqUrl?: string | null
}

export type CampaignLocation = {
  id: Id
  name: string
}

export type ListBody<T> = { data?: T[] }

export type JoinToken = { token: string; expiresAt: string }

export type CampaignStatistics = { totalRedemptions: number; repeatRedemptions: number }

/**
 * A household address: as the prefill search answers it, as the flow holds and shows it, and as
 * prepare and the history send it. The one shape for all of them, so that an address found by the
 * search reaches the server exactly as found. Floor and unit are false for an address the form said
 * has none; null or absent is a part not known (yet). Found when postalCode is a non-empty text.
 */
export type HouseholdAddress = {
  postalCode?: string | null
  blockNumber?: string | null
  floorNumber?: string | false | null
  unitNumber?: string | false | null
}

/** One part of a household address. */
export type AddressPart = HouseholdAddress[keyof HouseholdAddress]

/** Opaque to the app: sent back unchanged when redeeming. */
export type Offer = Record<string, unknown>

export type OfferBody = { offer: Offer; redeemedBefore: boolean }

export type Redemption = {
  id: Id
  version: number
  itemId?: string | null
  nric: string
  locationName?: string | null
  createdAt: string
  timestamp?: string
}

export type RedemptionBody = { redemption: Redemption }

export type PrepareRequest = HouseholdAddress & { campaignId: Id; locationId: Id; nric: string }

export type RedeemRequest = { offer: Offer; itemId?: string | null }
