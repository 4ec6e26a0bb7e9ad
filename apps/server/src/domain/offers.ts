import type { Address } from '@kavelle/rules/address'

import { hmacBase64Url, randomToken, safeEqual } from './crypto.js'
import { AppError } from './errors.js'

export type AddressSource = 'registry' | 'manual'

/**
 * What a household may receive now: a record signed by this server that the app sends back
 * unchanged to redeem it. The signature covers the values in a fixed order, not the keys, so the
 * route may name the fields as the wire wants. It carries nothing derived from the NRIC: who the
 * household is stays on the server, in the offers row under the same nonce.
 */
export type Offer = {
  campaignId: number
  locationId: number
  userId: number
  postalCode: string
  blockNumber: string
  floorNumber: string
  unitNumber: string
  addressSource: AddressSource
  expiresAt: string
  nonce: string
  signature: string
}

/** An offer as a client sent it back: its fields, of any type, not yet checked. */
export type UncheckedOffer = Partial<Record<keyof Offer, unknown>>

export const INVALID_OFFER = 'This offer is not valid. Please scan the NRIC again.'
const SIGNED_VERSION = 'offer-v2'

const STRING_FIELDS = [
  'postalCode',
  'blockNumber',
  'floorNumber',
  'unitNumber',
  'addressSource',
  'expiresAt',
  'nonce',
  'signature',
] as const
const NUMBER_FIELDS = ['campaignId', 'locationId', 'userId'] as const

function signedText(offer: Omit<Offer, 'signature'>): string {
  return JSON.stringify([
    SIGNED_VERSION,
    offer.campaignId,
    offer.locationId,
    offer.userId,
    offer.postalCode,
    offer.blockNumber,
    offer.floorNumber,
    offer.unitNumber,
    offer.addressSource,
    offer.expiresAt,
    offer.nonce,
  ])
}

/**
 * A new offer's nonce, what its stored row is keyed by: its expiry in milliseconds (base 36, nine
 * characters), then 18 random bytes. So nonces sort by the offer's expiry, and each new offer's
 * key, and its redemption's, goes to the end of their unique indexes rather than to a page
 * anywhere in them: a batch of writes touches a few pages there instead of one per offer. The
 * random part alone makes it unique and unguessable.
 */
export function offerNonce(expiresAt: string): string {
  return Date.parse(expiresAt).toString(36).padStart(9, '0') + randomToken(18)
}

/** A signed offer binding campaign, collection point, caller, address, an expiry and its nonce. */
export function signOffer(
  key: string,
  fields: {
    campaignId: number
    locationId: number
    userId: number
    address: Address
    addressSource: AddressSource
    expiresAt: string
    nonce: string
  },
): Offer {
  const unsigned = {
    campaignId: fields.campaignId,
    locationId: fields.locationId,
    userId: fields.userId,
    postalCode: fields.address.postalCode,
    blockNumber: fields.address.blockNumber,
    floorNumber: fields.address.floorNumber,
    unitNumber: fields.address.unitNumber,
    addressSource: fields.addressSource,
    expiresAt: fields.expiresAt,
    nonce: fields.nonce,
  }
  // Written out rather than spread: this runs on every prepare, and a spread copies slowly.
  return {
    campaignId: unsigned.campaignId,
    locationId: unsigned.locationId,
    userId: unsigned.userId,
    postalCode: unsigned.postalCode,
    blockNumber: unsigned.blockNumber,
    floorNumber: unsigned.floorNumber,
    unitNumber: unsigned.unitNumber,
    addressSource: unsigned.addressSource,
    expiresAt: unsigned.expiresAt,
    nonce: unsigned.nonce,
    signature: hmacBase64Url(key, signedText(unsigned)),
  }
}

/**
 * The offer as signed by this server, or a 400. `value` holds the offer's fields as sent back, of
 * any type; fields the signature does not cover are ignored.
 */
export function readOffer(key: string, value: UncheckedOffer): Offer {
  for (const name of STRING_FIELDS) {
    if (typeof value[name] !== 'string') throw new AppError(400, 'offer_invalid', INVALID_OFFER)
  }
  for (const name of NUMBER_FIELDS) {
    if (!Number.isSafeInteger(value[name])) throw new AppError(400, 'offer_invalid', INVALID_OFFER)
  }
  // Only the signed fields, written out (this runs on every redeem; a copy built from entries or
  // a rest pattern is several times slower). The signed text reads every field but the signature.
  const offer = {
    postalCode: value.postalCode,
    blockNumber: value.blockNumber,
    floorNumber: value.floorNumber,
    unitNumber: value.unitNumber,
    addressSource: value.addressSource,
    expiresAt: value.expiresAt,
    nonce: value.nonce,
    signature: value.signature,
    campaignId: value.campaignId,
    locationId: value.locationId,
    userId: value.userId,
  } as Offer
  if (!safeEqual(offer.signature, hmacBase64Url(key, signedText(offer)))) {
    throw new AppError(400, 'offer_invalid', INVALID_OFFER)
  }
  return offer
}
