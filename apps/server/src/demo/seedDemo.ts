import { addressKey, normaliseAddress } from '@kavelle/rules/address'

import { insertCampaign } from '../db/repositories/campaigns.js'
import { findRedemptionByItem, insertRedemption } from '../db/repositories/redemptions.js'
import { type DomainContext, withTransaction } from '../domain/context.js'
import { importHouseholds, isRegisteredAddress, lookupHousehold } from '../domain/households.js'
import { addMember } from '../domain/memberships.js'
import { hashNric, maskNric } from '../domain/nric.js'
import { addOperator } from '../domain/operators.js'
import { addLocation } from '../domain/points.js'
import { iso, localDay, startOfDay } from '../domain/time.js'
import { withCheckLetter } from './nric.js'

export const DEMO_CAMPAIGN_NAME = 'Mask Pack'
export const DEMO_CONTACT_NUMBER = '6591234567'
/** The demo operator of the console: owner of the demo campaign and an administrator. */
export const DEMO_OPERATOR_NUMBER = '6581234567'
export const DEMO_LOCATIONS = [
  'Ang Mo Kio Community Centre',
  'Bedok Community Club',
  'Tampines West Community Club',
  'Jurong Point Hall',
]

type Address = { postalCode: string; blockNumber: string; floorNumber: string; unitNumber: string }

interface RegistryHousehold {
  nric: string
  address: Address
  description: string
}

const DAY_MS = 24 * 3600 * 1000

function registry(): RegistryHousehold[] {
  return [
    {
      nric: withCheckLetter('S9912345'),
      address: { postalCode: '560123', blockNumber: '123', floorNumber: '05', unitNumber: '123' },
      description: 'registry address 560123, block 123, #05-123',
    },
    {
      nric: withCheckLetter('S1234567'),
      address: { postalCode: '460210', blockNumber: '210', floorNumber: '12', unitNumber: '34' },
      description: 'registry address 460210, block 210, #12-34',
    },
    {
      nric: withCheckLetter('S7654321'),
      address: { postalCode: '018956', blockNumber: '10', floorNumber: '', unitNumber: '' },
      description: 'registry address 018956, block 10, landed (no floor or unit)',
    },
    {
      nric: withCheckLetter('S8811223'),
      address: { postalCode: '520301', blockNumber: '301', floorNumber: '07', unitNumber: '456' },
      description: 'registry address 520301, block 301, #07-456; redeemed twice before',
    },
  ]
}

/** Valid numbers that are deliberately not in the registry: the app shows "Address Not Found". */
function unregistered(): { nric: string; description: string }[] {
  return [
    { nric: withCheckLetter('S2222222'), description: 'no registry address' },
    { nric: withCheckLetter('T0123456'), description: 'no registry address' },
    { nric: withCheckLetter('F1234567'), description: 'no registry address (a FIN)' },
  ]
}

/** `days` days before `now`'s day in UTC+08:00, at hh:mm there. */
function localTime(now: Date, days: number, hours: number, minutes: number): Date {
  const day = localDay(now.getTime() - days * DAY_MS)
  return new Date(startOfDay(day).getTime() + (hours * 60 + minutes) * 60_000)
}

export interface DemoSummary {
  campaignId: number
  campaignName: string
  locations: string[]
  demoNumber: string
  operatorNumber: string
  households: { nric: string; description: string }[]
}

/**
 * Puts the demo data in place: the campaign, its collection points, the demo verifier as a
 * member (renewed for this week on every run), registry households, and two earlier redemptions
 * at one address. Running it again adds nothing that is already there, so a restart keeps
 * whatever was redeemed meanwhile.
 */
export async function seedDemo(ctx: DomainContext): Promise<DemoSummary> {
  const { db, config } = ctx
  const now = ctx.clock.now()
  const households = registry()
  const repeat = households[3]

  const existing = await db
    .selectFrom('campaigns')
    .select('id')
    .where('name', '=', DEMO_CAMPAIGN_NAME)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  // Created two weeks back so that the earlier redemptions fall inside the campaign and the
  // statistics screen offers some days to choose from.
  const campaignId =
    existing?.id ??
    (await insertCampaign(db, {
      name: DEMO_CAMPAIGN_NAME,
      faqUrl: null,
      createdAt: iso(new Date(now.getTime() - 14 * DAY_MS)),
    }))

  const known = await db
    .selectFrom('locations')
    .select(['id', 'name'])
    .where('campaign_id', '=', campaignId)
    .execute()
  const locationIds = new Map(known.map((location) => [location.name, location.id]))
  for (const name of DEMO_LOCATIONS) {
    if (!locationIds.has(name)) {
      locationIds.set(name, await addLocation(ctx, { campaignId, name }))
    }
  }

  const { userId } = await addMember(ctx, campaignId, DEMO_CONTACT_NUMBER)
  // An administrator too, so that "New campaign" and "Import CSV" can be tried in the demo.
  const system = { userId: null, clientAddress: null }
  await addOperator(ctx, system, { contactNumber: DEMO_OPERATOR_NUMBER })
  await addOperator(ctx, system, {
    contactNumber: DEMO_OPERATOR_NUMBER,
    campaignId,
    role: 'owner',
  })
  // Only the households the registry does not hold as they are: a run of the seed again writes
  // nothing there.
  const missing = []
  for (const { nric, address } of households) {
    const registered = await lookupHousehold(ctx, nric)
    if (!registered || !isRegisteredAddress(registered, normaliseAddress(address))) {
      missing.push({ nric, ...address })
    }
  }
  if (missing.length > 0) await importHouseholds(ctx, missing)

  const earlier = [
    { itemId: '10000001', version: 0, at: localTime(now, 9, 10, 15), location: DEMO_LOCATIONS[1] },
    { itemId: '10000002', version: 1, at: localTime(now, 2, 15, 40), location: DEMO_LOCATIONS[2] },
  ]
  const address = normaliseAddress(repeat.address)
  await withTransaction(ctx, async (tx) => {
    for (const redemption of earlier) {
      if (await findRedemptionByItem(tx.db, campaignId, redemption.itemId)) continue
      await insertRedemption(tx.db, {
        campaign_id: campaignId,
        location_id: locationIds.get(redemption.location) ?? 0,
        user_id: userId,
        nric_hash: hashNric(config.nricHashKey, repeat.nric),
        nric_masked: maskNric(repeat.nric),
        address_key: addressKey(address),
        postal_code: address.postalCode,
        block_number: address.blockNumber,
        floor_number: address.floorNumber,
        unit_number: address.unitNumber,
        address_source: 'registry',
        item_id: redemption.itemId,
        offer_nonce: `demo-${redemption.itemId}`,
        version: redemption.version,
        created_at: iso(redemption.at),
      })
    }
  })

  return {
    campaignId,
    campaignName: DEMO_CAMPAIGN_NAME,
    locations: DEMO_LOCATIONS,
    demoNumber: DEMO_CONTACT_NUMBER,
    operatorNumber: DEMO_OPERATOR_NUMBER,
    households: [
      ...households.map(({ nric, description }) => ({ nric, description })),
      ...unregistered(),
    ],
  }
}
