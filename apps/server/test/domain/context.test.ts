/*
 * Checks that work done through a transaction's context is kept or undone as a whole, including
 * when one such unit is opened inside another. Each test opens its own database and context, which
 * are held in module variables so that the cleanup can reach them. Results are read back through
 * the outer context once the unit has ended.
 */
import { afterEach, describe, expect, it } from 'vitest'

import { createDatabase } from '../../src/db/database.js'
import { createCampaign } from '../../src/domain/campaigns.js'
import { fixedClock } from '../../src/domain/clock.js'
import { type DomainContext, withTransaction } from '../../src/domain/context.js'
import { addLocation } from '../../src/domain/points.js'
import { freshDatabaseUrl, testConfig, type TestDatabase } from '../helpers/testApp.js'

let database: TestDatabase | undefined
let ctx: DomainContext | undefined
// Either variable may be unset if opening failed halfway. Both are cleared afterwards, so that a
// later failure to open does not close the same database twice.
afterEach(async () => {
  await ctx?.db.destroy()
  await database?.drop()
  ctx = database = undefined
})

async function open(): Promise<DomainContext> {
  database = await freshDatabaseUrl()
  const config = testConfig(database.url)
  ctx = {
    db: await createDatabase(config.databaseUrl),
    config,
    clock: fixedClock('2026-12-22T02:00:00.000Z'),
  }
  return ctx
}

const campaignNames = async (c: DomainContext) =>
  (await c.db.selectFrom('campaigns').select('name').orderBy('id').execute()).map((r) => r.name)

describe('withTransaction', () => {
  it('commits what the service functions did through its context, or none of it', async () => {
    const c = await open()
    await withTransaction(c, async (tx) => {
      const campaignId = await createCampaign(tx, { name: 'Kept' })
      await addLocation(tx, { campaignId, name: 'Hall' })
    })
    const failed = withTransaction(c, async (tx) => {
      const campaignId = await createCampaign(tx, { name: 'Undone' })
      // Reads inside the unit see its own writes.
      await addLocation(tx, { campaignId, name: 'Hall' })
      // The error comes after both writes, so there is a campaign and a location to undo.
      throw new Error('abort')
    })
    await expect(failed).rejects.toThrow('abort')
    expect(await campaignNames(c)).toEqual(['Kept'])
    // Two halls were added, but the one under 'Undone' must have gone with its campaign.
    expect(await c.db.selectFrom('locations').select('name').execute()).toHaveLength(1)
  })

  it('joins the transaction it is called in, so the outer unit still decides', async () => {
    const c = await open()
    const failed = withTransaction(c, async (outer) => {
      // The inner unit finishes without error. If it committed by itself, 'Inner' would outlive
      // the abort below.
      await withTransaction(outer, (inner) => createCampaign(inner, { name: 'Inner' }))
      await createCampaign(outer, { name: 'Outer' })
      throw new Error('abort')
    })
    await expect(failed).rejects.toThrow('abort')
    expect(await campaignNames(c)).toEqual([])

    // The new campaign's id passes through both units to the caller, and this time the outer one
    // commits.
    const kept = await withTransaction(c, (outer) =>
      withTransaction(outer, (inner) => createCampaign(inner, { name: 'Inner' })),
    )
    expect(kept).toEqual(expect.any(Number))
    expect(await campaignNames(c)).toEqual(['Inner'])
  })
})
