/*
 * Checks two things a point of contact can show: the day's hand-out counts per collection point,
 * and a campaign QR that lets another verifier join. Three hand-outs are made through the API and
 * confirmed in the server's statistics before the browser reads the same figures. The QR is then
 * captured as a picture from the first verifier's screen and turned into a camera feed for a
 * second page. The steps therefore run in order, with the picture passed between the last two.
 */
import path from 'node:path'

import { ServerApi } from './fixtures/api'
import { button, expectText, openApp, signIn, signInAtPoint, storedToken } from './fixtures/app'
import { feedFromScreenshot } from './fixtures/camera'
import { dayLabelText, itemIdFor, nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

test('statistics count the hand-outs; the campaign QR on screen joins a second verifier', async ({
  page,
  admin,
  apiAs,
  run,
  verifier,
  createCampaign,
  cameraPage,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const poc = verifier(0)
  // The newcomer is not added as a member below, so the scan is what has to bring the membership.
  const newcomer = verifier(1)
  const seed = testInfo.testId
  const campaign = await createCampaign({
    name: `Hampers ${poc.mobile}`,
    locations: ['Tampines Hub', 'Woodlands Community Club'],
  })
  const [tampines] = campaign.locations
  await admin.addMember(campaign.id, poc.contact)

  // Today at Tampines Hub: household A twice (a first and a repeat hand-out), household B once.
  const api = await apiAs(poc)
  const a = { postalCode: '520111', blockNumber: '111', floorNumber: '4', unitNumber: '88' }
  const b = { postalCode: '520222', blockNumber: '222', floorNumber: '6', unitNumber: '10' }
  // The number n only serves to give each hand-out its own object ID, since the server refuses an
  // ID that was already redeemed in the campaign.
  const handOut = (nric: string, address: typeof a, n: number) =>
    api.handOut({
      campaignId: campaign.id,
      locationId: tampines.id,
      nric,
      ...address,
      itemId: itemIdFor(`${seed}:${n}`),
    })
  await handOut(nricFor(`${seed}:a1`), a, 1)
  // Another NRIC at the same address still counts as a repeat, because the count goes by
  // household. Three hand-outs at two addresses give 3 − 2 = 1 repeat.
  await handOut(nricFor(`${seed}:a2`), a, 2)
  await handOut(nricFor(`${seed}:b1`), b, 3)
  // Settling the server's figures first means that a mismatch in the steps below points at the
  // screen rather than at the counting.
  expect(
    await api.statistics(campaign.id, { locationId: tampines.id }),
    'what the server counts',
  ).toEqual({
    total_redemptions: 3,
    repeat_redemptions: 1,
  })

  await test.step('the point of contact signs in at Tampines Hub and opens Statistics from the drawer', async () => {
    await signInAtPoint(page, admin, poc, 'Tampines Hub')
    await page.getByTestId('home-menu').click()
    await page.getByText('Statistics', { exact: true }).click()
    await expect(
      page.getByText('Total Count', { exact: true }),
      'the statistics screen',
    ).toBeVisible()
  })

  await test.step('today at Tampines Hub: 3 items, 2 first and 1 repeat', async () => {
    await expectText(page, `Today, ${dayLabelText(new Date())}`, 'the day picker starts at today')
    await expect(
      page.getByTestId('stats-location-picker'),
      'the collection point picker starts at the selected one',
    ).toContainText('Tampines Hub')
    await expectText(page, '3 items', 'the total of the day')
    // The expected server answer has no field for first hand-outs; the figure follows from the
    // other two, 3 − 1 = 2.
    await expectText(page, 'First: 2')
    await expectText(page, 'Repeat: 1')
    await checkScreen(page, 'Statistics of today')
  })

  await test.step('another collection point shows 0 items and no bars', async () => {
    await page.getByTestId('stats-location-picker').click()
    await page.getByTestId(`stats-location-picker-option-${campaign.locations[1].id}`).click()
    await expect(page.getByTestId('stats-location-picker')).toContainText(
      'Woodlands Community Club',
    )
    await expectText(page, '0 items', 'Woodlands had no hand-outs')
    await expect(page.getByText(/^First: /), 'no bars for a total of 0').toHaveCount(0)
    await expectText(page, 'No redemptions on this day', 'an empty day says so')
    await checkScreen(page, 'Statistics of another collection point')
  })

  // Declared outside the steps because one step fills it and the next one reads it; the empty
  // buffer only gives it a value until the screenshot is taken.
  let qrPicture: Buffer = Buffer.alloc(0)
  await test.step('the campaign QR names the campaign and how long it is valid', async () => {
    // The visible filter matters when a screen underneath keeps an element with the same test ID
    // in the page: a click on several matches would fail.
    await page.getByTestId('close-button').filter({ visible: true }).click()
    await page.getByTestId('home-menu').filter({ visible: true }).click()
    await page.getByText('Campaign QR', { exact: true }).click()
    await expectText(page, 'Please show this QR code to onboard new verifiers to')
    await expectText(page, campaign.name)
    await expect(
      page.getByText(
        /^This QR is valid till \d{1,2} [A-Z][a-z]{2} (0[1-9]|1[0-2]):[0-5]\d(AM|PM)$/,
      ),
      'the validity line in "D MMM hh:mmA"',
    ).toBeVisible()
    await checkScreen(page, 'Campaign QR')
    // The largest drawing on the card is the QR code.
    const drawings = page.locator('svg')
    let best = { index: -1, area: 0 }
    // A drawing that is not visible has no box and is skipped. The comparison is strict and starts
    // from 0, so an empty drawing cannot win: an icon of 24 × 24 (576) gives way to a code of 200
    // × 200 (40,000). If nothing qualifies, the index stays at −1 and the check after the loop
    // fails with a clear message.
    for (let i = 0; i < (await drawings.count()); i++) {
      const box = await drawings.nth(i).boundingBox()
      if (box && box.width * box.height > best.area)
        best = { index: i, area: box.width * box.height }
    }
    expect(best.index, 'a QR code should be drawn').toBeGreaterThanOrEqual(0)
    qrPicture = await drawings.nth(best.index).screenshot()
  })

  await test.step('a second verifier scans the QR from that screen and joins the campaign', async () => {
    // This page is needed just to build the feed from the picture, and it is closed before the
    // second verifier's page opens.
    const scratch = await page.context().newPage()
    const feed = await feedFromScreenshot(
      scratch,
      qrPicture,
      path.join(scratchDir, 'campaign-qr.y4m'),
    )
    await scratch.close()
    const second = await cameraPage(feed)
    await openApp(second)
    await signIn(second, admin, newcomer)
    await button(second, 'SCAN CAMPAIGN QR').click()
    await expectText(
      second,
      'Successfully added. You can now perform redemptions till Sunday, 11:59pm.',
      'the second verifier should join through the QR shown by the first',
    )
    await expectText(second, 'Select Collection Point')
    await checkScreen(second, 'Second verifier joined')
    // The request carries the second verifier's own token, so the server itself confirms the
    // membership. The IDs are compared as strings, and the exact list also shows that no other
    // campaign came along.
    const campaigns = await new ServerApi(run.main.url, await storedToken(second)).campaigns()
    expect(
      campaigns.map((item) => String(item.id)),
      'the second verifier is a member now',
    ).toEqual([campaign.id])
  })
})
