/*
 * Seeds a demo database and checks the result through the domain functions and direct queries. All
 * tests share one SQLite file and one clock that is only moved forward, so they build on each
 * other: some read rows that an earlier test seeded, and later ones run at a later time. Repeated
 * seeding is the main concern, as it must add nothing twice yet renew a membership that has run
 * out.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { addressKey, normaliseAddress } from '@kavelle/rules/address'
import { validateNric } from '@kavelle/rules/nric'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

import { loadConfig } from '../../src/config.js'
import { listAtAddress } from '../../src/db/repositories/redemptions.js'
import { withCheckLetter } from '../../src/demo/nric.js'
import {
  DEMO_CONTACT_NUMBER,
  DEMO_LOCATIONS,
  DEMO_OPERATOR_NUMBER,
  seedDemo,
} from '../../src/demo/seedDemo.js'
import { listCampaignsForUser } from '../../src/domain/campaigns.js'
import { fixedClock } from '../../src/domain/clock.js'
import { type DomainContext, openContext } from '../../src/domain/context.js'
import { lookupHousehold } from '../../src/domain/households.js'
import { describeOperator } from '../../src/domain/operators.js'

let dir: string
let ctx: DomainContext
const clock = fixedClock('2026-12-22T04:00:00.000Z')

beforeAll(async () => {
  // The database lives in a temporary directory of its own, so the first seed run starts from
  // nothing.
  dir = mkdtempSync(path.join(tmpdir(), 'kavelle-seed-'))
  ctx = await openContext(
    loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'seed.db')}` }),
    clock,
  )
})

afterAll(async () => {
  // The connection is closed before its file is deleted.
  await ctx.db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

async function count(
  table: 'campaigns' | 'locations' | 'households' | 'redemptions' | 'memberships',
) {
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type given to countAll is only a promise to the compiler; Number makes sure the comparison
  // is between numbers.
  return Number(row.n)
}

describe('the demo operator', () => {
  it('is an administrator and the owner of the demo campaign, however often the seed runs', async () => {
    const summary = await seedDemo(ctx)
    await seedDemo(ctx)
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('contact_number', '=', DEMO_OPERATOR_NUMBER)
      .executeTakeFirstOrThrow()
    const operator = await describeOperator(ctx, user.id)
    expect(operator.admin).toBe(true)
    // Comparing the whole array also proves there is exactly one campaign: a second seed run that
    // made another would show here.
    expect(operator.campaigns).toEqual([
      expect.objectContaining({ id: summary.campaignId, role: 'owner' }),
    ])
    expect(summary.operatorNumber).toBe(DEMO_OPERATOR_NUMBER)
    // Made an administrator and an owner once: the runs after change nothing and record nothing.
    const added = await ctx.db
      .selectFrom('audit_events')
      .select('detail')
      .where('kind', '=', 'operator.add')
      .execute()
    expect(added).toHaveLength(2)
  })
})

describe('withCheckLetter', () => {
  it.each(['S7654321', 'S8811223', 'T0123456', 'F1234567'])(
    'completes %s to a valid NRIC',
    (prefix) => {
      const nric = withCheckLetter(prefix)
      // The prefix is a letter and seven digits, eight characters, and must stay untouched; the
      // check letter is the ninth.
      expect(nric.slice(0, 8)).toBe(prefix)
      expect(validateNric(nric).valid).toBe(true)
    },
  )
})

describe('seedDemo', () => {
  it('creates the demo data once, however often it runs', async () => {
    const first = await seedDemo(ctx)
    const counts = {
      campaigns: await count('campaigns'),
      locations: await count('locations'),
      households: await count('households'),
      redemptions: await count('redemptions'),
      memberships: await count('memberships'),
    }
    expect(counts).toEqual({
      campaigns: 1,
      locations: 4,
      households: 4,
      redemptions: 2,
      memberships: 1,
    })
    // An hour passes between the runs, so a seed that recognised its rows by their exact time
    // would add new ones.
    clock.advance(3600_000)
    const second = await seedDemo(ctx)
    expect(second.campaignId).toBe(first.campaignId)
    // The counts taken after the first run are compared table by table with what is stored after
    // the second.
    for (const [table, n] of Object.entries(counts)) {
      expect(await count(table as keyof typeof counts)).toBe(n)
    }
  })

  it('counts its redemptions in the statistics once, however often it runs', async () => {
    await seedDemo(ctx)
    const counts = await ctx.db
      .selectFrom('redemption_counts')
      .select((eb) => [
        eb.fn.sum<number>('total').as('total'),
        eb.fn.sum<number>('repeats').as('repeats'),
      ])
      .executeTakeFirstOrThrow()
    // Of the two seeded redemptions, the first at the address is no repeat and the second is,
    // hence a total of 2 with 1 repeat.
    expect({ total: Number(counts.total), repeats: Number(counts.repeats) }).toEqual({
      total: await count('redemptions'),
      repeats: 1,
    })
  })

  it('lets the demo verifier see the campaign, and renews the membership in a later week', async () => {
    // The user is looked up before this test seeds anything, so an earlier test must have created
    // it.
    const user = await ctx.db
      .selectFrom('users')
      .select('id')
      .where('contact_number', '=', DEMO_CONTACT_NUMBER)
      .executeTakeFirstOrThrow()
    expect((await listCampaignsForUser(ctx, user.id)).map((c) => c.name)).toEqual(['Mask Pack'])
    // Ten days take the clock from 22 December into January. The membership no longer counts
    // there, and the list is empty until the seed runs again.
    clock.advance(10 * 24 * 3600_000)
    expect(await listCampaignsForUser(ctx, user.id)).toEqual([])
    await seedDemo(ctx)
    expect((await listCampaignsForUser(ctx, user.id)).map((c) => c.name)).toEqual(['Mask Pack'])
  })

  it('registers the households with an address and leaves the others unknown', async () => {
    const summary = await seedDemo(ctx)
    expect(await lookupHousehold(ctx, 'S9912345A')).toMatchObject({
      postalCode: '560123',
      blockNumber: '123',
      unitNumber: '123',
    })
    expect(await lookupHousehold(ctx, 'S1234567D')).toMatchObject({
      postalCode: '460210',
      blockNumber: '210',
      unitNumber: '34',
    })
    // A registered address may lack a floor and unit. They come back as empty strings, which
    // differs from the null of an unknown household.
    expect(await lookupHousehold(ctx, withCheckLetter('S7654321'))).toEqual({
      postalCode: '018956',
      blockNumber: '10',
      floorNumber: '',
      unitNumber: '',
    })
    // The start of the description picks out the households seeded without an address, so
    // rewording those descriptions in the seed breaks this check.
    const unknown = summary.households.filter((h) => h.description.startsWith('no registry'))
    expect(unknown).toHaveLength(3)
    for (const { nric } of unknown) expect(await lookupHousehold(ctx, nric)).toBeNull()
  })

  it('gives the repeat household two earlier redemptions on different days, newest first', async () => {
    // No filter is needed, as the seed keeps a single campaign however often it has run.
    const campaign = await ctx.db
      .selectFrom('campaigns')
      .select(['id', 'created_at'])
      .executeTakeFirstOrThrow()
    // The history is looked up by key, so the address goes through the same normalising and key
    // functions instead of a key written out by hand.
    const key = addressKey(
      normaliseAddress({
        postalCode: '520301',
        blockNumber: '301',
        floorNumber: '07',
        unitNumber: '456',
      }),
    )
    const history = await listAtAddress(ctx.db, campaign.id, key, 10)
    // Version 1 before version 0 shows the order, newest first; the limit of 10 leaves room for an
    // unexpected third entry to appear.
    expect(history.map((r) => [r.version, r.item_id])).toEqual([
      [1, '10000002'],
      [0, '10000001'],
    ])
    expect(history.map((r) => r.location_name)).toEqual([DEMO_LOCATIONS[2], DEMO_LOCATIONS[1]])
    // The first ten characters of an ISO time are its date in UTC, so this compares days, not
    // moments.
    expect(history[0].created_at.slice(0, 10)).not.toBe(history[1].created_at.slice(0, 10))
    // Both lie inside the campaign's life.
    for (const r of history) expect(r.created_at > campaign.created_at).toBe(true)
  })
})
