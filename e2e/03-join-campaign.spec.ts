/*
 * Joins a verifier to a campaign in a real page, once by reading the join token as a QR from a
 * generated camera feed and once by pasting it into a text field. Both tests create the campaign
 * and get its token through fixtures, sign in, join in the page, and then ask the server, with the
 * token the page stored, which campaigns the verifier has. The steps of the camera test share one
 * page and depend on their order: each starts on the screen the previous one left, from joining
 * through the first selection and saving to the reload.
 */
import path from 'node:path'

import { ServerApi } from './fixtures/api'
import { button, expectApart, expectText, openApp, signIn, storedToken } from './fixtures/app'
import { makeCameraFeed } from './fixtures/camera'
import { expect, test } from './fixtures/test'

test('join a campaign by scanning its QR through the camera; select a collection point', async ({
  admin,
  run,
  verifier,
  createCampaign,
  cameraPage,
  scratchDir,
  checkScreen,
}) => {
  const me = verifier()
  // The locations are deliberately out of alphabetical order, so a list left in creation order
  // fails the ordering check below. They also cover a Club, a Centre and a name with nothing to
  // shorten.
  const campaign = await createCampaign({
    name: `Hand-out drive ${me.mobile}`,
    locations: ['Tampines East Community Club', 'North Community Centre', 'Bedok Hall'],
  })
  const token = await admin.joinToken(campaign.id)
  // The token has to exist before the feed is drawn, and the feed before the page that plays it is
  // opened.
  const page = await cameraPage(
    await makeCameraFeed(path.join(scratchDir, 'join.y4m'), [{ qr: token }]),
  )

  await test.step('a verifier without a campaign signs in and sees "Add Campaign"', async () => {
    await openApp(page)
    await signIn(page, admin, me)
    await expectText(page, 'Add Campaign')
  })

  await test.step('scanning the campaign QR joins the campaign and says until when', async () => {
    await button(page, 'SCAN CAMPAIGN QR').click()
    await expectText(
      page,
      'Find the Point of Contact(POC) of this campaign and scan the campaign QR',
      'the scanning screen should tell the verifier what to scan',
    )
    await checkScreen(page, 'Campaign QR scanner')
    // Nothing is clicked or typed after SCAN CAMPAIGN QR, so the join has to follow from the
    // decoded frame.
    await expectText(
      page,
      'Successfully added. You can now perform redemptions till Sunday, 11:59pm.',
      'the join toast should show once the camera has read the QR',
    )
    await expectText(
      page,
      'Select Collection Point',
      'after joining the verifier picks a collection point',
    )
    // The toast shows for 4 s: it must never cover the screen's primary action meanwhile.
    const toast = page.getByTestId('toast').filter({ visible: true }).first()
    // Checked right before measuring: comparing positions with a toast that has already gone would
    // prove nothing about overlap.
    await expect(toast, 'the join toast is still up').toBeVisible()
    await expectApart(toast, button(page, 'SAVE CHANGES'), ['the join toast', 'SAVE CHANGES'])
    await checkScreen(page, 'Joined: collection point selection')
  })

  await test.step('the server lists the campaign for the verifier', async () => {
    // The page's own stored token is used, so the server answers for the signed-in verifier and
    // not for the admin.
    const campaigns = await new ServerApi(run.main.url, await storedToken(page)).campaigns()
    // IDs are compared as strings because toEqual does not equate a number with its text. The
    // one-element array also fails on a duplicate or an extra campaign.
    expect(
      campaigns.map((item) => String(item.id)),
      'campaigns of the verifier',
    ).toEqual([campaign.id])
  })

  await test.step('first use: nothing ticked, SAVE CHANGES disabled, names shortened, no close button', async () => {
    // Has to run before the search step, which ticks a point and enables the button.
    await expect(
      button(page, 'SAVE CHANGES'),
      'SAVE CHANGES needs a ticked collection point',
    ).toBeDisabled()
    await expect(
      page.getByTestId('close-button'),
      'the first selection cannot be closed',
    ).toHaveCount(0)
    // Ordered by name, "Community Centre/Club" shortened to CC.
    await expect(
      page.getByText(/^(Bedok Hall|North CC|Tampines East CC)$/).filter({ visible: true }),
    ).toHaveText(['Bedok Hall', 'North CC', 'Tampines East CC'])
  })

  await test.step('searching NORTH finds North Community Centre; saving it opens the home screen', async () => {
    // The query is upper case and the stored name is mixed case, so a match requires a
    // case-insensitive search.
    await page.getByPlaceholder('Enter Location Name').fill('NORTH')
    // Waiting for Bedok Hall to go also means the click below lands on the filtered list.
    await expect(
      page.getByText('Bedok Hall', { exact: true }),
      'the search should filter',
    ).toHaveCount(0)
    await page.getByText('North CC', { exact: true }).filter({ visible: true }).click()
    await checkScreen(page, 'North CC ticked')
    await button(page, 'SAVE CHANGES').click()
    // The confirmation uses the full name, while the location line below shows the same point as
    // North CC.
    await expectText(page, 'You have selected North Community Centre as your current location.')
    await expectText(page, campaign.name, 'the home screen header should name the campaign')
    await expectText(page, 'North CC', 'the location line should show the shortened name')
    await expect(page.getByText(/^Search Recipient/).first()).toBeVisible()
    await checkScreen(page, 'Home screen')
  })

  await test.step('a reload restores the campaign and the collection point', async () => {
    // A reload drops the state held in page memory, so the names checked next must come from
    // storage or the server.
    await page.reload()
    await expectText(page, campaign.name, 'the campaign should be restored after a reload')
    await expectText(page, 'North CC', 'the collection point should be restored after a reload')
    // A page that has not rendered yet also has a count of zero, so this follows the two waits for
    // restored text.
    await expect(page.getByText('Select Collection Point', { exact: true })).toHaveCount(0)
  })
})

test('on the web the join token can be pasted in place of scanning it', async ({
  page,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  const me = verifier()
  const campaign = await createCampaign({
    name: `Pasted drive ${me.mobile}`,
    locations: ['Queenstown Library'],
  })
  // What `npm run admin -- join-token` prints as text beside its QR.
  const token = await admin.joinToken(campaign.id)
  await openApp(page)
  await signIn(page, admin, me)
  await button(page, 'SCAN CAMPAIGN QR').click()
  const field = page.getByRole('textbox', { name: 'Campaign token' })
  await expect(button(page, 'JOIN'), 'JOIN needs a token').toBeDisabled()
  // Two leading spaces and a trailing newline imitate a careless copy: a token abc is entered as "
  // abc\n" and must still join.
  await field.fill(`  ${token}\n`)
  await checkScreen(page, 'Join screen with a pasted token')
  await button(page, 'JOIN').click()
  await expectText(
    page,
    'Successfully added. You can now perform redemptions till Sunday, 11:59pm.',
    'the pasted token joins as a scanned one does',
  )
  await expectText(page, 'Select Collection Point')
  // The toast is the page's word; this confirms that the server holds the membership.
  const campaigns = await new ServerApi(run.main.url, await storedToken(page)).campaigns()
  expect(campaigns.map((item) => String(item.id))).toEqual([campaign.id])
})
