/*
 * Drives one hand-out through the browser with an object ID that already belongs to another
 * household of the same campaign. The earlier hand-out goes through the API before the page signs
 * in, so the conflict first surfaces at CONFIRM REDEEM. The steps share one page and one open
 * sheet and depend on their order: the refusal, the return to tagging and the final success belong
 * to a single flow. The stored rows are read after the refusal and again after the success, which
 * checks the data apart from what the screen says.
 */
import path from 'node:path'

import {
  button,
  expectAlert,
  expectText,
  flowSheet,
  pressAlertButton,
  searchTypedNric,
  signInAtPoint,
  tagTypedObject,
} from './fixtures/app'
import { itemIdFor, nricFor } from './fixtures/data'
import { storedRedemptions } from './fixtures/db'
import { expect, test } from './fixtures/test'

test('a reused object ID: the server refuses it with 409 and the flow goes back to tagging for another', async ({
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
  // The suffix after the test's ID gives the two recipients different seeds, so the second lookup
  // is for an NRIC with no hand-out yet.
  const earlier = nricFor(`${testInfo.testId}:earlier`)
  const recipient = nricFor(`${testInfo.testId}:recipient`)
  const usedId = itemIdFor(`${testInfo.testId}:used`)
  const campaign = await createCampaign({
    name: `Kits ${me.mobile}`,
    locations: ['Clementi Community Club'],
  })
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
    { nric: earlier, postalCode: '120301', blockNumber: '301', floorNumber: '8', unitNumber: '12' },
    {
      nric: recipient,
      postalCode: '120302',
      blockNumber: '302',
      floorNumber: '9',
      unitNumber: '14',
    },
  ])
  // The object was already handed to another household of the campaign.
  await (
    await apiAs(me)
  ).handOut({
    campaignId: campaign.id,
    locationId: campaign.locations[0].id,
    nric: earlier,
    postalCode: '120301',
    blockNumber: '301',
    floorNumber: '8',
    unitNumber: '12',
    itemId: usedId,
  })

  const sheet = flowSheet(page)
  await test.step('a new household gets an offer and the used object ID is tagged', async () => {
    await signInAtPoint(page, admin, me, 'Clementi CC')
    await searchTypedNric(page, recipient)
    await button(sheet, 'USE THIS ADDRESS').click()
    await button(sheet, 'TAG OBJECT').click()
    await tagTypedObject(page, usedId)
    // Tagging accepts the used ID and lists it beside the campaign name; the refusal comes only
    // with the confirmation in the next step.
    await expect(sheet.getByText(`${campaign.name}: ${usedId}`, { exact: true })).toBeVisible()
  })

  await test.step('CONFIRM REDEEM shows the server message of the conflict', async () => {
    await button(sheet, 'CONFIRM REDEEM').click()
    await expectAlert(page, {
      title: 'Sorry',
      // When (UTC+08:00) and where the object was handed out before.
      body: /^This object was redeemed on [0-9]{1,2} [A-Z][a-z]{2}, [0-9]{1,2}:[0-9]{2} [AP]M at Clementi Community Club\. Please use another one\.$/,
    })
    await checkScreen(page, 'Object already redeemed')
  })

  await test.step('OK keeps the flow open on tagging; nothing was recorded', async () => {
    await pressAlertButton(page, 'OK')
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0)
    await expectText(page, 'Tag Booklet', 'tagging opens again for another object')
    await expect(page.getByText('SUCCESS!', { exact: true })).toHaveCount(0)
    await checkScreen(page, 'Tagging another object')
    // One row with 120301 shows that the refused attempt left nothing behind. Had it been stored,
    // 120302 would make the list two long.
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    expect(
      stored.map((row) => row.postal_code),
      'only the earlier hand-out is recorded',
    ).toEqual(['120301'])
  })

  await test.step('another object completes the same hand-out, without the NRIC again', async () => {
    const anotherId = itemIdFor(`${testInfo.testId}:another`)
    // There is no second search here: the sheet must still hold the recipient and the address from
    // the first step, or the row for 120302 could not come out right.
    await tagTypedObject(page, anotherId)
    await expect(sheet.getByText(`${campaign.name}: ${anotherId}`, { exact: true })).toBeVisible()
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    // The comparison is ordered, with the API hand-out first, and it ties each object to its
    // household.
    expect(stored.map((row) => [row.postal_code, row.item_id])).toEqual([
      ['120301', usedId],
      ['120302', anotherId],
    ])
  })
})
