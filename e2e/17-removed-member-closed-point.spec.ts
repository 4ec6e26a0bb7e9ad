/*
 * Puts a signed-in verifier into situations that change under their hands: membership withdrawn, a
 * collection point closed, very fast typed input, and the browser's back button. The changes are
 * made on the server through the admin commands or the console API while the page stays open, so
 * the page learns of them from its next request or after a reload. Locators are made once and
 * evaluated anew at each use, which lets one constant serve several steps.
 */
import path from 'node:path'

import { runAdmin } from './fixtures/admin'
import { ServerApi } from './fixtures/api'
import {
  button,
  expectAlert,
  expectText,
  flowSheet,
  pressAlertButton,
  searchTypedNric,
  signInAtPoint,
} from './fixtures/app'
import { nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

test('a removed verifier is told so and led to the screen to scan a campaign QR', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const campaign = await createCampaign({
    name: `Milk ${me.mobile}`,
    locations: ['Yishun Community Club'],
  })
  await admin.addMember(campaign.id, me.contact)
  await signInAtPoint(page, admin, me, 'Yishun CC')

  await test.step('removed while signed in, the next look-up says why', async () => {
    // Nothing is done to the page itself here; the look-up that follows is the request that runs
    // into the removal.
    await admin.removeMember(campaign.id, me.contact)
    await searchTypedNric(page, nricFor(`${testInfo.testId}:recipient`))
    await expectAlert(page, {
      title: 'Sorry',
      body: 'You are no longer a verifier of this campaign.',
    })
    await checkScreen(page, 'No longer a verifier')
  })

  await test.step('once read, the refreshed campaign list leads to the screen to scan a QR', async () => {
    // The refusal has to be read and closed first; the move to the other screen is checked after
    // that.
    await pressAlertButton(page, 'OK')
    await expectText(page, 'Add Campaign')
    await expect(button(page, 'SCAN CAMPAIGN QR')).toBeVisible()
  })
})

test('a closed collection point: the refusal, then a choice without it and no way back', async ({
  page,
  admin,
  run,
  verifier,
  createCampaign,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  // A second person owns the campaign, so the verifier under test holds no console role.
  const owner = verifier(1)
  const nric = nricFor(`${testInfo.testId}:recipient`)
  const campaign = await createCampaign({
    name: `Oil ${me.mobile}`,
    locations: ['Bedok Hall', 'Changi Hall', 'Tampines Hall'],
  })
  // Relies on the locations coming back in the order in which they were given. Tampines Hall is
  // never closed, so an open point remains at every stage.
  const [bedok, changi] = campaign.locations
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
    { nric, postalCode: '460123', blockNumber: '123', floorNumber: '04', unitNumber: '56' },
  ])
  await runAdmin(run.main.databaseUrl, [
    'operator:add',
    '--contact',
    owner.contact,
    '--campaign',
    campaign.id,
    '--role',
    'owner',
  ])
  // Comes after operator:add, because this contact signs in as the operator created there.
  const consoleApi = await ServerApi.signInOperator(run.main.url, admin, owner.contact)
  // Closes a point over the API, apart from the verifier's page, so the test decides the exact
  // moment.
  const closePoint = (locationId: string) =>
    consoleApi.ok('PATCH', `/console/campaigns/${campaign.id}/locations/${locationId}`, {
      closed: true,
    })
  // The visible filter leaves out notices that are in the document but not shown.
  const notice = page.getByTestId('location-notice').filter({ visible: true })

  await signInAtPoint(page, admin, me, 'Bedok Hall')

  await test.step('the point closes during a hand-out: prepare is refused with the reason', async () => {
    await searchTypedNric(page, nric)
    // Waiting for the address places the closing between a look-up that succeeded and the prepare
    // request that the next button sends.
    await expect(flowSheet(page).getByText('Address Found', { exact: true })).toBeVisible()
    await closePoint(bedok.id)
    await button(flowSheet(page), 'USE THIS ADDRESS').click()
    await expectAlert(page, { title: 'Sorry', body: 'This collection point is closed.' })
    await pressAlertButton(page, 'OK')
  })

  await test.step('the selection opens without the closed point, says why, and cannot be closed', async () => {
    await expectText(page, 'Select Collection Point')
    await expect(notice).toHaveText('This collection point is closed.')
    await expect(
      page.getByText('Bedok Hall', { exact: true }).filter({ visible: true }),
    ).toHaveCount(0)
    // Without a close button, the verifier cannot return to home with the closed point still
    // chosen.
    await expect(page.getByTestId('close-button').filter({ visible: true })).toHaveCount(0)
    // The button stays disabled until Changi Hall is picked below, so the app has not chosen a
    // replacement by itself.
    await expect(button(page, 'SAVE CHANGES'), 'nothing is chosen for the verifier').toBeDisabled()
    await checkScreen(page, 'Chosen point closed')
    await page.getByText('Changi Hall', { exact: true }).filter({ visible: true }).click()
    await button(page, 'SAVE CHANGES').click()
    await expect(page.getByTestId('home-location')).toContainText('Changi Hall')
  })

  await test.step('a point closed while the app was away: a restart asks again, never moves on by itself', async () => {
    // Changi Hall is the point chosen in the step before, so the reload starts with a saved choice
    // that is no longer open.
    await closePoint(changi.id)
    await page.reload()
    await expectText(page, 'Select Collection Point')
    await expect(notice).toHaveText('This collection point is closed.')
    // Tampines Hall is still open, so an app that moved on by itself would show home with it.
    await expect(page.getByTestId('home-location').filter({ visible: true })).toHaveCount(0)
    await expect(button(page, 'SAVE CHANGES')).toBeDisabled()
  })
})

test('fast hands: a reader types the NRIC and Enter after SUCCESS, and the object ID in tagging', async ({
  page,
  admin,
  verifier,
  createCampaign,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  // Two people in two households, so the second read has to bring up an address of its own.
  const first = nricFor(`${testInfo.testId}:first`)
  const second = nricFor(`${testInfo.testId}:second`)
  const campaign = await createCampaign({
    name: `Flour ${me.mobile}`,
    locations: ['Queenstown Community Centre'],
  })
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
    { nric: first, postalCode: '140123', blockNumber: '12', floorNumber: '03', unitNumber: '45' },
    { nric: second, postalCode: '140124', blockNumber: '13', floorNumber: '04', unitNumber: '46' },
  ])
  const sheet = flowSheet(page)
  const nricField = page.getByPlaceholder('eg. S9912345A')
  /** What a USB barcode reader does: the code's keys, fast, then Enter, into whatever has focus. */
  const readWithUsbReader = async (code: string) => {
    // The keys are sent to the page and to no named field, so a read works only where the focus is
    // right. Each of the three reads below therefore follows a toBeFocused check.
    await page.keyboard.type(code, { delay: 5 })
    await page.keyboard.press('Enter')
  }

  await signInAtPoint(page, admin, me, 'Queenstown CC')
  // first() is needed because the document can hold more than one such tab; the tagging step takes
  // its own with last().
  await page.getByTestId('tab-TYPE').first().click()
  await expect(nricField, 'the TYPE tab puts the focus in the NRIC field').toBeFocused()

  await test.step('the reader looks the NRIC up with no tap, and tags the object the same way', async () => {
    await readWithUsbReader(first)
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
    await button(sheet, 'USE THIS ADDRESS').click()
    await expect(button(sheet, 'TAG OBJECT')).toBeVisible()
    // While one sheet gives way to the next, neither may carry aria-modal without a dialog role.
    for (let look = 0; look < 10; look += 1) {
      // Looks ten times, 50 ms apart, to catch a state that lasts only while the sheets change. An
      // element without a role reads as an empty string, which is not in the list, so it counts as
      // a stray.
      const strays = await page.evaluate(
        () =>
          [...document.querySelectorAll('[aria-modal="true"]')].filter(
            (element) => !['dialog', 'alertdialog'].includes(element.getAttribute('role') ?? ''),
          ).length,
      )
      expect(strays, 'aria-modal only on dialogs').toBe(0)
      await page.waitForTimeout(50)
    }
    await checkScreen(page, 'Offer view')
    await button(sheet, 'TAG OBJECT').click()
    await expectText(page, 'Tag Booklet')
    await page.getByTestId('tab-TYPE').last().click()
    await expect(page.getByPlaceholder('eg. 10001234')).toBeFocused()
    await readWithUsbReader('10002345')
    // The text joins the campaign's name with the typed ID, which shows that the whole code
    // arrived, with no key lost.
    await expect(sheet.getByText(`${campaign.name}: 10002345`, { exact: true })).toBeVisible()
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
  })

  await test.step('after NEXT RECIPIENT the focus is back in the NRIC field for the next read', async () => {
    await button(sheet, 'NEXT RECIPIENT').click()
    // The sheet must be gone before the focus is checked, since the field lies on the screen
    // beneath it.
    await expect(page.getByTestId('flow-sheet-card')).toHaveCount(0)
    await expect(nricField).toBeFocused()
    await checkScreen(page, 'Ready for the next recipient')
    // No tab or field is tapped before this read; the restored focus alone has to carry it.
    await readWithUsbReader(second)
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
  })

  await test.step('closing the flow puts the focus back in the NRIC field too', async () => {
    await page.getByTestId('flow-close').click()
    await expect(page.getByTestId('flow-sheet-card')).toHaveCount(0)
    // Here the flow is left halfway, with no redemption made, unlike the finished one before.
    await expect(nricField).toBeFocused()
  })
})

test("the browser's back on the postal code page closes it, as the phone's back does", async ({
  page,
  admin,
  verifier,
  createCampaign,
}, testInfo) => {
  const me = verifier()
  const campaign = await createCampaign({ name: `Salt ${me.mobile}`, locations: ['Hall D'] })
  await admin.addMember(campaign.id, me.contact)
  await signInAtPoint(page, admin, me, 'Hall D')
  // This NRIC was never imported, so the look-up finds no address and the form for typing one can
  // be opened.
  await searchTypedNric(page, nricFor(`${testInfo.testId}:nobody`))
  await button(flowSheet(page), 'ENTER MANUALLY').click()
  await page.getByTestId('postal-code-field').click()
  await expectText(page, 'Enter Postal Code')

  // The postal code page was opened on top of the form, so two backs undo them in reverse order:
  // the page first, then the sheet.
  await page.goBack()
  await expect(
    page.getByTestId('postal-code-search'),
    'the first back closes the page',
  ).toHaveCount(0)
  await expectText(page, 'Enter 6 digit postal code', 'the address form is back')
  await page.goBack()
  await expect(page.getByTestId('flow-sheet-card'), 'the next back closes the form').toHaveCount(0)
  // The heading shows that the second back ended on home and did not leave the app.
  await expect(page.getByTestId('search-recipient-heading')).toBeVisible()
})
