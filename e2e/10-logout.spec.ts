/*
 * Checks that signing out clears the browser, ends the session on the server and leaves nothing
 * for the next verifier to see. Three tests cover a logout from the drawer, a session ended from
 * either side, and a logout by someone without a campaign. Where a second verifier follows on the
 * same page, an observer is placed in the page before the new sign-in and its findings are read
 * afterwards. That catches text that flashes up between two ordinary assertions, but it works only
 * while the page is not reloaded.
 */
import { runAdmin } from './fixtures/admin'
import {
  button,
  chooseCollectionPoint,
  expectAlert,
  expectText,
  openApp,
  pressAlertButton,
  searchTypedNric,
  signIn,
  signInAtPoint,
  storedKeys,
  storedToken,
} from './fixtures/app'
import { nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

test('logout from the drawer, then a new sign-in shows nothing of the earlier verifier', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  const earlier = verifier(0)
  const next = verifier(1)
  const theirs = await createCampaign({
    name: `Earlier drive ${earlier.mobile}`,
    locations: ['Punggol Community Club'],
  })
  const mine = await createCampaign({
    name: `Next drive ${next.mobile}`,
    locations: ['Serangoon Library'],
  })
  // Each verifier belongs to one campaign only, so the earlier name on the next verifier's screen
  // can only be a leftover.
  await admin.addMember(theirs.id, earlier.contact)
  await admin.addMember(mine.id, next.contact)

  await test.step('the earlier verifier works at Punggol', async () => {
    await signInAtPoint(page, admin, earlier, 'Punggol CC')
    await expectText(page, theirs.name)
  })

  // Opens the drawer if needed, then the confirmation, and checks its text and its buttons. Both
  // the cancelling and the confirming step start with it and differ only in the button they press
  // afterwards.
  const openLogout = async () => {
    const entry = page.getByText('Logout', { exact: true })
    // The drawer may still be open after a cancelled confirmation.
    if (!(await entry.isVisible())) await page.getByTestId('home-menu').click()
    await expect(entry, 'the drawer should offer "Logout"').toBeVisible()
    await entry.click()
    await expectAlert(page, { title: 'Confirm', body: 'Are you sure you want to logout?' })
    const labels = await page.getByTestId('alert-dialog').getByRole('button').allTextContents()
    expect(
      labels.map((label) => label.trim()),
      'buttons in order',
    ).toEqual(['Cancel', 'Logout'])
  }

  await test.step('Cancel in the confirmation changes nothing', async () => {
    await openLogout()
    await checkScreen(page, 'Logout confirmation')
    await page.getByTestId('alert-button-Cancel').click()
    await expect(page.getByTestId('alert-dialog')).toHaveCount(0)
    // The phone number field belongs to the sign-in screen, so its absence shows that Cancel kept
    // the session.
    await expect(page.getByPlaceholder('Mobile Number'), 'still signed in').toHaveCount(0)
  })

  await test.step('Logout returns to the sign-in screen and forgets everything', async () => {
    await openLogout()
    await page.getByTestId('alert-button-Logout').click()
    await expectText(page, 'Enter Mobile Number', 'logout should show the sign-in screen')
    expect(await storedKeys(page), 'nothing of the verifier stays in the browser').toEqual([])
    await checkScreen(page, 'Signed out')
  })

  await test.step('the next verifier never sees the earlier campaign or collection point', async () => {
    // Watch every change of the page from before the sign-in until the new lists are shown.
    await page.evaluate(
      (names) => {
        // This function runs inside the browser and cannot see the test's variables, which is why
        // the names come in as an argument. The short form 'Punggol' matches both the full name of
        // the collection point and its 'CC' spelling.
        const seen: string[] = []
        const check = () => {
          // A toast raised before the logout may still be fading out; it is no list of theirs.
          let text = document.body.innerText
          // A string pattern replaces one occurrence only, so the same words elsewhere on the page
          // remain in the text and are still reported.
          for (const toast of document.querySelectorAll<HTMLElement>('[data-testid="toast"]')) {
            text = text.replace(toast.innerText, '')
          }
          for (const name of names) {
            // The position is −1 when the name is absent, and the later check then drops the
            // context. For a match at 100 the slice runs from 40 to 160; for one at 20 the start
            // is held at 0, since −40 would count from the end of the text.
            const at = text.indexOf(name)
            const context = text.slice(Math.max(0, at - 60), at + 60).replace(/\s+/g, ' ')
            // Five entries are enough to explain a failure; without the limit, a name that stays
            // on screen would add one at every change.
            if (at >= 0 && seen.length < 5) seen.push(`${name} in "${context}"`)
          }
        }
        // The callback runs after each batch of changes, whether nodes were added or removed or
        // text was edited in place, at any depth under the body.
        new MutationObserver(check).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
        })
        // The window holds the same array that the observer pushes to, so a later read sees
        // everything found so far. After a reload it would be undefined, and the comparison with
        // an empty list would fail.
        Object.assign(window, { e2eSeenEarlier: seen })
      },
      [theirs.name, 'Punggol'],
    )
    await signIn(page, admin, next)
    await chooseCollectionPoint(page, 'Serangoon Library')
    await expectText(page, mine.name, 'the home screen of the next verifier')
    const seen = await page.evaluate(
      () => (window as unknown as { e2eSeenEarlier: string[] }).e2eSeenEarlier,
    )
    expect(seen, 'texts of the earlier verifier shown at any moment after the new sign-in').toEqual(
      [],
    )
    // The drawer is opened only after the findings were read, and it gets its own check for the
    // earlier campaign's name.
    await page.getByTestId('home-menu').click()
    await expect(page.getByText(theirs.name, { exact: true })).toHaveCount(0)
    await checkScreen(page, 'Next verifier')
  })
})

test('the drawer logout ends the session on the server; a session ended there signs the app out after its alert', async ({
  page,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier(0)
  const campaign = await createCampaign({
    name: `Ended sessions ${me.mobile}`,
    locations: ['Tampines Hub'],
  })
  await admin.addMember(campaign.id, me.contact)
  // Calls the server directly with a given token, so the answer does not depend on what the app
  // still keeps or shows.
  const campaignsWith = (token: string | undefined) =>
    fetch(`${run.main.url}/v1/campaigns`, { headers: { authorization: `Bearer ${token}` } })

  await test.step('after Logout the token the app held is refused by the server', async () => {
    await signInAtPoint(page, admin, me, 'Tampines Hub')
    // The token has to be taken before the logout, which clears it from the browser.
    const token = await storedToken(page)
    // This first answer gives the later 401 its meaning: the same token and the same request
    // worked until the logout.
    expect((await campaignsWith(token)).status, 'the token works while signed in').toBe(200)
    await page.getByTestId('home-menu').click()
    await page.getByText('Logout', { exact: true }).click()
    await page.getByTestId('alert-button-Logout').click()
    await expectText(page, 'Enter Mobile Number', 'logout should show the sign-in screen')
    expect((await campaignsWith(token)).status, 'the server ended the session').toBe(401)
  })

  await test.step('session:revoke ends the session; the next request alerts, then signs out', async () => {
    // The page is already on the sign-in screen after the previous step, so signing in can start
    // without opening the app again.
    await signIn(page, admin, me)
    await chooseCollectionPoint(page, 'Tampines Hub')
    await expectText(page, campaign.name)
    await runAdmin(admin.databaseUrl, ['session:revoke', '--contact', me.contact])
    // The session was ended behind the app's back, so it needs a request of its own to find out.
    // The lookup is that request, and the household does not have to exist.
    await searchTypedNric(page, nricFor(`${testInfo.testId}:household`))
    await expectAlert(page, {
      title: 'Sorry',
      body: 'Your session has expired. Please sign in again.',
    })
    await checkScreen(page, 'Session ended on the server')
    // The sign-in screen is expected only after OK, so the verifier gets to read why the session
    // ended.
    await pressAlertButton(page, 'OK')
    await expectText(page, 'Enter Mobile Number', 'the app signs out onto the sign-in screen')
    expect(await storedKeys(page), 'nothing of the verifier stays in the browser').toEqual([])
  })
})

test('logout from the no-campaign screen: the next verifier never sees that screen', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  // The newcomer gets no membership, which is what leads to the screen for adding a campaign. Only
  // the next verifier is made a member.
  const newcomer = verifier(0)
  const next = verifier(1)
  const mine = await createCampaign({
    name: `After newcomer ${next.mobile}`,
    locations: ['Hougang Library'],
  })
  await admin.addMember(mine.id, next.contact)

  await openApp(page)
  await signIn(page, admin, newcomer)
  await expectText(page, 'Add Campaign')
  await button(page, 'LOGOUT').click()
  await expectAlert(page, { title: 'Confirm', body: 'Are you sure you want to logout?' })
  await page.getByTestId('alert-button-Logout').click()
  await expectText(page, 'Enter Mobile Number')
  // Storage is checked before the next sign-in, which would put new entries there.
  expect(await storedKeys(page), 'nothing of the newcomer stays in the browser').toEqual([])

  // Watch every change of the page from before the sign-in until the next verifier's screen.
  await page.evaluate(() => {
    const seen: string[] = []
    new MutationObserver(() => {
      // One entry settles the question, as this check needs only a yes or no and no surrounding
      // text.
      if (document.body.innerText.includes('Add Campaign') && seen.length === 0) seen.push('seen')
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
    Object.assign(window, { e2eSeenNoCampaign: seen })
  })
  await signIn(page, admin, next)
  await chooseCollectionPoint(page, 'Hougang Library')
  await checkScreen(page, 'Next verifier after a no-campaign logout')
  // The read comes after the next verifier has chosen a collection point, so it covers the whole
  // way from sign-in to the home screen.
  expect(
    await page.evaluate(
      () => (window as unknown as { e2eSeenNoCampaign: string[] }).e2eSeenNoCampaign,
    ),
    'the no-campaign screen of the earlier verifier shown at any moment',
  ).toEqual([])
})
