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

/** A household address as the server answers it; an address is found when postalCode is non-empty. */
export type HouseholdAddress = {
  postalCode?: string
  blockNumber?: string
  floorNumber?: string
  unitNumber?: string
}

/** An address as the flow sends it: floor and unit are false for an address without them. */
export type AddressFields = {
  postalCode?: string | false | null
  blockNumber?: string | false | null
  floorNumber?: string | false | null
  unitNumber?: string | false | null
}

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

export type PrepareRequest = AddressFields & { campaignId: Id; locationId: Id; nric: string }

export type RedeemRequest = { offer: Offer; itemId?: string | null }
