/*
 * Covers navigation by the browser's back button, layout in unusual window sizes, and recovery
 * from a failed campaign list. The back test walks one page through sheet, drawer, new tabs and
 * statistics, and keeps returning to the home screen and the address noted at the start. The
 * layout tests set the window size themselves and measure element boxes instead of comparing
 * pictures. The last test replaces the server's answer in the browser, then lifts the replacement
 * so that a retry can succeed.
 */
import {
  button,
  chooseCollectionPoint,
  expectAlert,
  expectInViewport,
  expectText,
  flowSheet,
  openApp,
  searchTypedNric,
  signIn,
  signInAtPoint,
} from './fixtures/app'
import { nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

test('the browser back acts as the phone back: it closes the sheet and the drawer, and never leaves the home screen', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const campaign = await createCampaign({ name: `Back ${me.mobile}`, locations: ['Bedok Hall'] })
  await admin.addMember(campaign.id, me.contact)
  await signInAtPoint(page, admin, me, 'Bedok Hall')
  const home = page.getByTestId('search-recipient-heading')
  // Noted once the home screen is reached; the later comparisons show that going back did not
  // leave the app.
  const appUrl = page.url()

  await test.step('the app keeps a phone-to-tablet width, centred, whatever the window', async () => {
    const root = await page.locator('#root').boundingBox()
    // Here the name window stands for the viewport size, not the browser's global. Either value
    // can be null, and the check below turns that into a clear error.
    const window = page.viewportSize()
    if (!root || !window) throw new Error('no layout')
    expect(root.width, 'never wider than a tablet').toBeLessThanOrEqual(768)
    // A 390 px phone must be filled completely, while a 1280 px window must give exactly 768.
    expect(root.width, 'the whole width of a phone').toBe(Math.min(window.width, 768))
    // Compares the two midpoints and allows 1 px for rounding. In a 1280 px window a root 768 px
    // wide starts at 256, and 256 + 384 = 640 is the middle.
    expect(Math.abs(root.x + root.width / 2 - window.width / 2), 'centred').toBeLessThanOrEqual(1)
  })

  await test.step('back inside the flow closes the sheet, as the phone back does', async () => {
    // No household was imported for this NRIC, so the lookup ends in an open sheet that the back
    // button can close.
    await searchTypedNric(page, nricFor(`${testInfo.testId}:nobody`))
    await expect(flowSheet(page).getByText('Address Not Found', { exact: true })).toBeVisible()
    await page.goBack()
    await expect(page.getByTestId('flow-sheet-card'), 'back should close the sheet').toHaveCount(0)
    await expect(home, 'the home screen stays').toBeVisible()
  })

  await test.step('back on the home screen stays in the app', async () => {
    // The sheet is already gone, so this second back has nothing left to close and tests the home
    // screen itself.
    await page.goBack()
    await expect(home).toBeVisible()
    expect(page.url(), 'the browser did not leave the app').toBe(appUrl)
  })

  await test.step('FAQ, Terms and Privacy open in a new tab and leave the app where it was', async () => {
    // The product's site is not on this closed network: a stand-in page answers for it.
    await page
      .context()
      .route(/^https:\/\/[^/]*kavelle\.example\//, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Kavelle</title>' }),
      )
    for (const label of ['FAQ', 'Terms of Use', 'Privacy Policy']) {
      await page.getByTestId('home-menu').click()
      // Waiting for the new tab starts together with the click, because an event fired before
      // anyone listens would be missed. The route above is set on the context rather than on the
      // page, so that it also answers for the new tab.
      const [tab] = await Promise.all([
        page.context().waitForEvent('page'),
        page.getByText(label, { exact: true }).click(),
      ])
      // A new tab can report itself before its navigation has finished, so its address is awaited
      // before it is closed.
      await tab.waitForURL(/^https:/)
      await tab.close()
      expect(page.url(), `${label} leaves the app in place`).toBe(appUrl)
      // Going back closes a drawer that is still open, so the next round can press the menu button
      // again.
      await page.goBack()
      await expect(home).toBeVisible()
    }
  })

  await test.step('the drawer mutes the scan sounds, and the choice is kept', async () => {
    await page.getByTestId('home-menu').click()
    const sounds = page.getByRole('switch', { name: 'Scan sounds' })
    await expect(sounds, 'sounds are on at first').toBeChecked()
    await sounds.click()
    await expect(sounds).not.toBeChecked()
    // Local storage keeps strings, so the expected value is the text 'true' and not a boolean.
    expect(await page.evaluate(() => window.localStorage.getItem('kavelle.isScanSoundMuted'))).toBe(
      'true',
    )
    await page.goBack()
    await expect(sounds).toBeHidden()
  })

  await test.step('back with the drawer open closes the drawer; from Statistics it returns home', async () => {
    await page.getByTestId('home-menu').click()
    const entry = page.getByText('Statistics', { exact: true })
    await expect(entry).toBeVisible()
    await page.goBack()
    await expect(entry, 'back should close the drawer').toBeHidden()
    await page.getByTestId('home-menu').click()
    await entry.click()
    await expect(page.getByText('Total Count', { exact: true })).toBeVisible()
    await checkScreen(page, 'Statistics')
    await page.goBack()
    await expect(home, 'back from Statistics should return to the home screen').toBeVisible()
    // One more back after the return from Statistics checks that the visit left no step behind
    // that would lead out of the app.
    await page.goBack()
    await expect(home).toBeVisible()
    expect(page.url()).toBe(appUrl)
  })
})

test('a short or zoomed window: every button of the no-campaign screen and the address form can be reached', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier()

  await test.step('a 360 × 420 window: the no-campaign screen scrolls to LOGOUT', async () => {
    // The size is set before the app opens, so the screen is laid out for the short window from
    // the start.
    await page.setViewportSize({ width: 360, height: 420 })
    await openApp(page)
    await signIn(page, admin, me)
    await expectText(page, 'Add Campaign')
    const logout = button(page, 'LOGOUT')
    await logout.scrollIntoViewIfNeeded()
    await expectInViewport(page, logout, 'LOGOUT')
    await checkScreen(page, 'No campaign on a short window')
  })

  // The campaign is created only now, because the step above needs a verifier who belongs to none.
  const campaign = await createCampaign({
    name: `Zoom ${me.mobile}`,
    locations: ['Yishun Library'],
  })
  await admin.addMember(campaign.id, me.contact)

  await test.step('landscape, or 200 % zoom of a 1280 × 720 window: the address form scrolls to SEARCH', async () => {
    await page.setViewportSize({ width: 640, height: 360 })
    // The reload makes the app fetch the campaigns again and find the new one. No sign-in follows,
    // so the session has to survive it.
    await page.reload()
    await chooseCollectionPoint(page, 'Yishun Library')
    await searchTypedNric(page, nricFor(`${testInfo.testId}:nobody`))
    const sheet = flowSheet(page)
    await button(sheet, 'ENTER MANUALLY').click()
    await expectText(page, 'Enter 6 digit postal code')
    const card = await sheet.boundingBox()
    // The limit is 0.9 × 360 + 1 = 325 px, with 1 px for rounding. A missing box counts as
    // infinitely high, so it fails the check instead of passing it.
    expect(card?.height ?? Infinity, 'the sheet keeps to 90 % of the window').toBeLessThanOrEqual(
      0.9 * 360 + 1,
    )
    // The close button is checked before any scrolling, as it must be in reach at once; SEARCH may
    // need a scroll first.
    await expectInViewport(page, page.getByTestId('flow-close'), 'the close button')
    const search = page.getByTestId('address-search')
    await search.scrollIntoViewIfNeeded()
    await expectInViewport(page, search, 'SEARCH')
    await checkScreen(page, 'Address form on a short window')
    await page.getByTestId('flow-close').click()
    await expect(page.getByTestId('flow-sheet-card')).toHaveCount(0)
  })
})

test('the logout confirmation opened from the drawer sits centred on a phone and on a tablet', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  const me = verifier()
  const campaign = await createCampaign({ name: `Centre ${me.mobile}`, locations: ['Hall B'] })
  await admin.addMember(campaign.id, me.contact)
  await signInAtPoint(page, admin, me, 'Hall B')

  // Both sizes run in the same session, so each round has to end with the dialog and the drawer
  // closed.
  for (const size of [
    { width: 390, height: 844 },
    { width: 768, height: 1024 },
  ]) {
    await test.step(`${size.width} × ${size.height}`, async () => {
      await page.setViewportSize(size)
      await page.getByTestId('home-menu').click()
      await page.getByText('Logout', { exact: true }).click()
      await expectAlert(page, { title: 'Confirm', body: 'Are you sure you want to logout?' })
      const dialog = page.getByTestId('alert-dialog')
      const box = await dialog.boundingBox()
      if (!box) throw new Error('the dialog has no size')
      // At 390 px the middle is 195, so a dialog 300 px wide may start anywhere from 43 to 47.
      expect(
        Math.abs(box.x + box.width / 2 - size.width / 2),
        'the dialog is centred across the window',
      ).toBeLessThanOrEqual(2)
      for (const label of ['Cancel', 'Logout']) {
        await expectInViewport(page, page.getByTestId(`alert-button-${label}`), `"${label}"`)
      }
      await checkScreen(page, `Logout confirmation at ${size.width} px`)
      await page.getByTestId('alert-button-Cancel').click()
      await expect(dialog).toHaveCount(0)
      // The drawer stays open after a cancelled confirmation; close it for the next size.
      await page.goBack()
      await expect(page.getByText('Logout', { exact: true })).toBeHidden()
    })
  }
})

test('campaigns that fail to load: a sentence of the app and TRY AGAIN, which recovers', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  const me = verifier()
  const campaign = await createCampaign({ name: `Retry ${me.mobile}`, locations: ['Hall C'] })
  await admin.addMember(campaign.id, me.contact)
  // The server fails the campaign list until the route is lifted.
  const failing = /\/v1\/campaigns(\?|$)/
  // The pattern ends at a question mark or at the end of the address, so it catches the list
  // itself and lets paths below a single campaign through. It is set before the sign-in, because
  // the list is requested right after it.
  await page.route(failing, (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ error: { code: 503, message: 'Busy' } }),
    }),
  )
  await openApp(page)
  await signIn(page, admin, me)
  await expectText(
    page,
    "We could not load your campaigns. Check the phone's internet and try again.",
    'the error view says what failed',
  )
  await checkScreen(page, 'Campaigns failed to load')
  // The route has to go before TRY AGAIN is pressed, or the retry would get the same 503.
  await page.unroute(failing)
  await button(page, 'TRY AGAIN').click()
  await chooseCollectionPoint(page, 'Hall C')
})
