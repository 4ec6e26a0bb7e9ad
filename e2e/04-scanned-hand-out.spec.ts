/*
 * Follows one hand-out from sign-in to the stored record, with both the NRIC barcode and the
 * object's QR read from a single generated camera feed. Setup enrols the verifier, imports the
 * recipient's address into the registry and hooks the page's vibration and audio before the app
 * loads. The steps then share one page and one flow sheet, each continuing from the card the
 * previous one opened. The generated NRIC, object ID and address are the reference values for both
 * the screen and the database row.
 */
import path from 'node:path'

import { button, expectText, flowSheet, signInAtPoint } from './fixtures/app'
import { makeCameraFeed } from './fixtures/camera'
import { itemIdFor, nricFor, redemptionTimeText } from './fixtures/data'
import { storedRedemptions } from './fixtures/db'
import { expect, test } from './fixtures/test'

test('first-time hand-out: scanned NRIC, registry address, scanned object QR', async ({
  admin,
  apiAs,
  run,
  verifier,
  createCampaign,
  cameraPage,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const nric = nricFor(`${testInfo.testId}:recipient`)
  const itemId = itemIdFor(`${testInfo.testId}:object`)
  // One object feeds the import, the stored-row check and the lookup by address, so these cannot
  // drift apart. The address box texts further down repeat the values literally and must be
  // changed with it.
  const address = {
    postalCode: '640123',
    blockNumber: '123A',
    floorNumber: '12',
    unitNumber: '345',
  }
  const campaign = await createCampaign({
    name: `Masks ${me.mobile}`,
    locations: ['Jurong West Community Club'],
  })
  // Membership is given up front, so signing in leads to choosing a collection point without
  // scanning a campaign QR.
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [{ nric, ...address }])
  // The card's barcode and then the object's QR code, in turn, in front of the one camera.
  const feed = await makeCameraFeed(path.join(scratchDir, 'nric-then-object.y4m'), [
    { code39: nric },
    { qr: itemId },
  ])
  const page = await cameraPage(feed)

  // Records the scan feedback the page gives: the vibration pattern and the pitch of each tone.
  await page.addInitScript(() => {
    // This runs inside the page ahead of its own scripts on each load, so it must be registered
    // before signInAtPoint opens the app. Each load starts with a new, empty array.
    const seen: unknown[] = []
    // The same array is exposed on window, which lets the test read entries that the hooks push
    // later.
    Object.assign(window, { e2eFeedback: seen })
    // An own property on navigator shadows the built-in method. Returning true tells the caller
    // that the vibration was accepted.
    Object.assign(navigator, {
      vibrate: (pattern: VibratePattern) => {
        seen.push(['vibrate', pattern])
        return true
      },
    })
    // The built-in class is kept first, because the replacement takes its name on window and still
    // has to extend it.
    const Real = window.AudioContext
    window.AudioContext = class extends Real {
      createOscillator(): OscillatorNode {
        const oscillator = super.createOscillator()
        // The original start is bound before being overwritten; calling oscillator.start from the
        // wrapper instead would recurse without end.
        const start = oscillator.start.bind(oscillator)
        oscillator.start = (when?: number) => {
          // The pitch is read at the moment of starting, so an oscillator set to 1320 beforehand
          // is logged as ['tone', 1320].
          seen.push(['tone', oscillator.frequency.value])
          start(when)
        }
        return oscillator
      }
    }
  })
  // Each call returns a copy of the log as it stands then; entries added later need another call.
  const feedback = () =>
    page.evaluate(() => (window as unknown as { e2eFeedback: unknown[] }).e2eFeedback)

  await test.step('sign in and pick the collection point', async () => {
    await signInAtPoint(page, admin, me, 'Jurong West CC')
    // The line starts with the pin icon's glyph.
    await expect(page.getByTestId('home-location'), 'the location line').toContainText(
      'Jurong West CC',
    )
  })

  // A locator is resolved at each use, so it can be made before the sheet is on screen.
  const sheet = flowSheet(page)
  await test.step('START reads the NRIC card; the registry address is found', async () => {
    await button(page, 'START').click()
    // The long timeout leaves room for the feed to come round to the barcode, since the two codes
    // take turns.
    await expect(
      sheet.getByText('Address Found', { exact: true }),
      'the NRIC should be read and looked up',
    ).toBeVisible({
      timeout: 30_000,
    })
    await expect(sheet).toContainText(
      `We found the address linked to ${nric}. Please verify the address with official documents (e.g. NRIC) to make sure it is correct.`,
    )
    await expect(sheet).toContainText(
      'Entering address manually will be considered an appeal case.',
    )
    const box = page.getByTestId('found-address')
    for (const text of [
      'Postal Code',
      '640123',
      'Block Number',
      '123A',
      'Floor',
      '12',
      'Unit',
      '345',
    ]) {
      // Exact matching matters here: a substring search for 12 would also hit 123A, and 345 must
      // stand on its own.
      await expect(
        box.getByText(text, { exact: true }),
        `the address box should show ${text}`,
      ).toBeVisible()
    }
    await expect(button(sheet, 'ENTER MANUALLY')).toBeVisible()
    // The log is read once without retrying, which works because the address card has already
    // appeared. arrayContaining ignores order and tolerates other feedback entries.
    expect(await feedback(), 'the accepted NRIC vibrates briefly and blips').toEqual(
      expect.arrayContaining([
        ['vibrate', [40]],
        ['tone', 1320],
      ]),
    )
    await checkScreen(page, 'Address Found')
  })

  await test.step('USE THIS ADDRESS gets the offer for a new household', async () => {
    await button(sheet, 'USE THIS ADDRESS').click()
    await expect(
      sheet.getByText('ITEMS', { exact: true }),
      'the offer should list the items',
    ).toBeVisible()
    const row = sheet.getByTestId('redemption-item')
    // With a single row established, the lookups inside it below cannot match a second offer.
    await expect(row, 'one offer row').toHaveCount(1)
    await expect(
      row.getByText(campaign.name, { exact: true }),
      'the item is named after the campaign',
    ).toBeVisible()
    await expect(row.getByText('NOT REDEEMED', { exact: true })).toBeVisible()
    await expect(
      sheet.getByText(nric, { exact: true }),
      'the recipient header names the NRIC',
    ).toBeVisible()
    await checkScreen(page, 'Offer for a new household')
  })

  await test.step('TAG OBJECT opens the camera at once; its QR code tags the object', async () => {
    await button(sheet, 'TAG OBJECT').click()
    await expectText(page, 'Tag Booklet')
    // last() takes the final match in document order, so an earlier scan panel still in the page
    // does not make the locator ambiguous.
    await expect(
      page.getByTestId('scan-panel').last(),
      'the camera view of object tagging should be on screen (it starts without START)',
    ).toBeVisible()
    // The card's barcode may pass the camera again before the object's QR, so the wait is for the
    // item ID itself and allows 30 seconds.
    await expect(
      sheet.getByText(`${campaign.name}: ${itemId}`, { exact: true }),
      'the scanned object ID should appear after the campaign name',
    ).toBeVisible({ timeout: 30_000 })
    await expect(button(sheet, 'CONFIRM REDEEM')).toBeVisible()
    await checkScreen(page, 'Object tagged')
  })

  await test.step('CONFIRM REDEEM records the hand-out and shows SUCCESS!', async () => {
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true }), 'the success banner').toBeVisible()
    await expect(
      sheet.getByText('Jurong West Community Club', { exact: true }),
      'the full location name',
    ).toBeVisible()
    await expect(
      page.getByTestId('flow-close'),
      'after success the only way out is NEXT RECIPIENT',
    ).toHaveCount(0)
    await checkScreen(page, 'Success')
  })

  await test.step('the server recorded one first-time redemption at the registry address', async () => {
    // Reads the server's database file directly and does not retry; the SUCCESS! wait in the
    // previous step is what ensures the row has been written.
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    expect(stored, 'redemptions of the campaign').toHaveLength(1)
    // toMatchObject ignores further columns. The location ID is converted because the column holds
    // a number, and version 0 marks the first hand-out at the address.
    expect(stored[0]).toMatchObject({
      item_id: itemId,
      version: 0,
      location_id: Number(campaign.locations[0].id),
      postal_code: address.postalCode,
      block_number: address.blockNumber,
      floor_number: address.floorNumber,
      unit_number: address.unitNumber,
      address_source: 'registry',
    })
    // The expected time is formatted from the server's own created_at, so a minute passing between
    // the hand-out and this check cannot break it.
    const [recorded] = await (await apiAs(me)).redemptionsAt(campaign.id, address)
    await expect(
      sheet.getByText(redemptionTimeText(recorded.created_at), { exact: true }),
      'the success row shows the recorded time in UTC+08:00',
    ).toBeVisible()
  })

  await test.step('NEXT RECIPIENT returns to the home screen', async () => {
    await button(sheet, 'NEXT RECIPIENT').click()
    await expect(page.getByTestId('flow-sheet-card')).toHaveCount(0)
    await expect(page.getByTestId('search-recipient-heading')).toBeVisible()
  })
})
