/*
 * Checks what a verifier sees and can do when a household has already received something. Two
 * hand-outs are recorded through the API for two members at one address, then a third member is
 * looked up in the page. That member has received nothing personally, so the history shown must
 * come from the shared address. The steps go on from the history through the swipe and tagging to
 * the confirmation, with the database read before and after to show when the record is made.
 */
import path from 'node:path'

import {
  button,
  flowSheet,
  searchTypedNric,
  signInAtPoint,
  swipeToEnd,
  tagTypedObject,
} from './fixtures/app'
import { itemIdFor, nricFor, redemptionTimeText } from './fixtures/data'
import { storedRedemptions } from './fixtures/db'
import { expect, test } from './fixtures/test'

test('a household that redeemed before: history newest first, swipe to redeem anyway', async ({
  page,
  admin,
  apiAs,
  run,
  verifier,
  createCampaign,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const seed = testInfo.testId
  // Two members of one household: the registry gives both the same address.
  const first = nricFor(`${seed}:first`)
  // Distinct suffixes keep the three NRICs on separate seeds.
  const second = nricFor(`${seed}:second`)
  const recipient = nricFor(`${seed}:third`)
  const address = { postalCode: '560410', blockNumber: '410', floorNumber: '3', unitNumber: '21' }
  // Yields three object IDs in a fixed order, which the history rows and the final list of stored
  // rows refer back to.
  const [idOne, idTwo, idThree] = ['one', 'two', 'three'].map((n) => itemIdFor(`${seed}:${n}`))
  const campaign = await createCampaign({
    name: `Vouchers ${me.mobile}`,
    locations: ['Ang Mo Kio Community Centre', 'Yishun Library'],
  })
  // Taken by position, so this relies on campaign.locations keeping the order passed to
  // createCampaign.
  const [amk, yishun] = campaign.locations
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
    { nric: first, ...address },
    { nric: second, ...address },
    { nric: recipient, ...address },
  ])

  // Two earlier hand-outs at the address, the later one at another collection point.
  const api = await apiAs(me)
  // The two calls are awaited one after the other, not run together: their order decides which
  // gets version 0 and which is expected on top of the history.
  const older = await api.handOut({
    campaignId: campaign.id,
    locationId: amk.id,
    nric: first,
    ...address,
    itemId: idOne,
  })
  const newer = await api.handOut({
    campaignId: campaign.id,
    locationId: yishun.id,
    nric: second,
    ...address,
    itemId: idTwo,
  })
  // Fails early if the server did not link the two NRICs through their address; the REPEAT badges
  // below depend on it.
  expect(newer.version, 'the second hand-out at the address is a repeat').toBe(1)

  const sheet = flowSheet(page)
  await test.step('sign in, pick the collection point, look the third member up', async () => {
    await signInAtPoint(page, admin, me, 'Ang Mo Kio CC')
    await searchTypedNric(page, recipient)
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
    await button(sheet, 'USE THIS ADDRESS').click()
  })

  await test.step('the history lists both earlier hand-outs, newest first', async () => {
    const rows = sheet.getByTestId('redemption-item')
    // Waiting for both rows first makes the positions used by nth() below meaningful.
    await expect(rows, 'one row per earlier redemption').toHaveCount(2)
    // The API calls ran as idOne, then idTwo, so newest first puts idTwo in row 0.
    await expect(rows.nth(0), 'the newest hand-out comes first').toContainText(
      `${campaign.name}: ${idTwo}`,
    )
    await expect(rows.nth(1)).toContainText(`${campaign.name}: ${idOne}`)
    // Names as recorded, shortened; the NRIC as the server shows it (masked); time in UTC+08:00.
    await expect(rows.nth(0)).toContainText('Yishun Library')
    await expect(rows.nth(1)).toContainText('Ang Mo Kio CC')
    await expect(rows.nth(0)).toContainText(redemptionTimeText(newer.created_at))
    await expect(rows.nth(1)).toContainText(redemptionTimeText(older.created_at))
    await expect(rows.nth(0).getByText('REDEEMED', { exact: true })).toBeVisible()
    await expect(
      rows.nth(0).getByText('REPEAT', { exact: true }),
      'version 1 is a repeat',
    ).toBeVisible()
    await expect(rows.nth(1).getByText('REDEEMED', { exact: true })).toBeVisible()
    // Scoped to the older row, as a search of the whole sheet would find the newer row's REPEAT
    // badge.
    await expect(
      rows.nth(1).getByText('REPEAT', { exact: true }),
      'version 0 is no repeat',
    ).toHaveCount(0)
    await expect(button(sheet, 'NEXT RECIPIENT')).toBeVisible()
    await expect(sheet.getByText('SWIPE TO REDEEM ANYWAY', { exact: true })).toBeVisible()
    await checkScreen(page, 'Redeemed before')
  })

  await test.step('the swipe opens tagging without asking the server for anything', async () => {
    // The count is taken before the swipe, two at this point, and must be the same once the object
    // is tagged.
    const before = storedRedemptions(run.main.databaseFile, campaign.id).length
    await swipeToEnd(page)
    await tagTypedObject(page, idThree)
    expect(
      storedRedemptions(run.main.databaseFile, campaign.id),
      'nothing recorded before CONFIRM',
    ).toHaveLength(before)
    const rows = sheet.getByTestId('redemption-item')
    // The two history rows shrink to one, which also lets the next check use the locator without
    // nth().
    await expect(rows, 'once tagged, the history gives way to the one offer row').toHaveCount(1)
    await expect(rows).toContainText(`${campaign.name}: ${idThree}`)
    await expect(page.getByTestId('swipe-thumb'), 'no swipe once an object is tagged').toHaveCount(
      0,
    )
    await checkScreen(page, 'Tagged after the swipe')
  })

  await test.step('CONFIRM REDEEM records a third, repeat hand-out', async () => {
    await button(sheet, 'CONFIRM REDEEM').click()
    // This wait must precede the database read, which looks once and does not retry.
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
    await checkScreen(page, 'Repeat hand-out succeeded')
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    // Versions count up per address, so three members with one hand-out each get 0, 1 and 2. The
    // comparison also expects the rows in the order they were recorded.
    expect(stored.map((row) => [row.item_id, row.version])).toEqual([
      [idOne, 0],
      [idTwo, 1],
      [idThree, 2],
    ])
    // The previous hand-out was at Yishun Library, so this shows that the point comes from the
    // verifier's selection and is not carried over from the history.
    expect(stored[2].location_id, 'recorded at the chosen collection point').toBe(Number(amk.id))
  })
})
