/*
 * Each test spoils one kind of request and checks that the verifier still has a way on: a button,
 * a fallback, or the screen as it was. Most do it with a page.route handler set before the app
 * opens, so even the first matching request meets it. Counters in those handlers or in page events
 * tell how often the app asked, which the screen alone cannot show. The last test signs in
 * normally first and then cuts the network of the whole context.
 */
import {
  button,
  expectAlert,
  expectText,
  openApp,
  pressAlertButton,
  requestOtp,
  signIn,
  signInAtPoint,
} from './fixtures/app'
import { expect, test } from './fixtures/test'

// The app's request time-out as built (REQUEST_TIMEOUT_MS's default).
const REQUEST_TIMEOUT_MS = 15_000

test('a request that never answers ends after the time-out, and LOGIN can be pressed again', async ({
  page,
  verifier,
  checkScreen,
}) => {
  // Triples the test's time limit, since the alert alone may take 25 s to come.
  test.slow()
  const me = verifier()
  let held = 0
  // The OTP request reaches nobody: it is held open and never answered.
  await page.route('**/v1/otp/register', async () => {
    held += 1
  })
  await openApp(page)
  await page.getByPlaceholder('Mobile Number').fill(me.mobile)

  await test.step('LOGIN is busy while the request waits', async () => {
    await button(page, 'LOGIN').click()
    // Polled, because the click can return before the request has reached the handler.
    await expect.poll(() => held, { message: 'the OTP request was sent' }).toBe(1)
    await expect(button(page, 'LOGIN')).toHaveAttribute('aria-busy', 'true')
  })

  await test.step('after the time-out the no-connection sentence shows', async () => {
    // Waits up to 15 + 10 = 25 s: the app's own time-out, then room for the alert to appear.
    await expectAlert(
      page,
      {
        title: 'Sorry',
        body: "No connection to the server. Check the phone's internet and try again.",
      },
      { timeout: REQUEST_TIMEOUT_MS + 10_000 },
    )
    await checkScreen(page, 'Request timed out')
    await pressAlertButton(page, 'OK')
  })

  await test.step('LOGIN works again once the server answers', async () => {
    // Has to come before the second press, or that request would be held like the first.
    await page.unroute('**/v1/otp/register')
    await expect(button(page, 'LOGIN'), 'LOGIN is no longer busy').toBeEnabled()
    await button(page, 'LOGIN').click()
    await expect(page.getByPlaceholder('Enter 6 Digit OTP')).toBeVisible()
  })
})

test('a busy server is asked again by itself, and the banner says so meanwhile', async ({
  page,
  verifier,
}) => {
  const me = verifier()
  let answered = 0
  await page.route('**/v1/otp/register', async (route) => {
    // The first request makes this 1 and gets the 503; the second makes it 2 and goes on to the
    // real server.
    answered += 1
    if (answered > 1) return route.continue()
    // Retry-After counts in seconds, so this reply asks for a 3 s pause, during which the banner
    // can be seen.
    await route.fulfill({
      status: 503,
      headers: { 'Retry-After': '3', 'Content-Type': 'application/json' },
      body: JSON.stringify({
        error: { code: 503, message: 'The server is busy.', reason: 'database_unavailable' },
      }),
    })
  })
  await openApp(page)
  await page.getByPlaceholder('Mobile Number').fill(me.mobile)
  await button(page, 'LOGIN').click()
  await expect(page.getByTestId('connectivity-banner')).toContainText(
    'The server is busy. Trying again…',
  )
  await expect(page.getByPlaceholder('Enter 6 Digit OTP')).toBeVisible()
  // Exactly 2 also rules out a needless third request.
  expect(answered, 'the second try went through').toBe(2)
  await expect(page.getByTestId('alert-dialog'), 'no alert for a retry that worked').toHaveCount(0)
})

/**
 * The name carries a hexadecimal hash that changes with the build, so the pattern takes any hash:
 * /SignedInNavigator-0a1b.js matches, but not with a query after .js.
 */
const SIGNED_IN_BUNDLE = /\/SignedInNavigator-[0-9a-f]+\.js$/
const PART_LOAD_FAILED =
  "This part of the app could not be loaded. Check the phone's internet and try again."

test('a signed-in part that fails to download says so, and TRY AGAIN loads it', async ({
  page,
  admin,
  verifier,
  checkScreen,
}) => {
  const me = verifier()
  let blocked = true
  let downloads = 0
  // The service worker is blocked in journeys, so the page's own request meets this route.
  await page.route(SIGNED_IN_BUNDLE, async (route) => {
    // Counts GET alone, so a request by another method for the same file does not pass for a
    // download.
    if (route.request().method() === 'GET') downloads += 1
    // The flag is read anew at each request, so clearing it later opens this same route without
    // replacing it.
    if (blocked) return route.abort('internetdisconnected')
    return route.continue()
  })
  await openApp(page)
  await signIn(page, admin, me)

  await test.step('after a second try of its own, the app says the part could not be loaded', async () => {
    await expectText(page, PART_LOAD_FAILED)
    expect(downloads, 'one download and one retry by itself').toBe(2)
    await expect(button(page, 'TRY AGAIN')).toBeVisible()
    await expect(button(page, 'LOGOUT'), 'a way out stays').toBeVisible()
    await checkScreen(page, 'Signed-in part failed to download')
  })

  await test.step('a reload signs back in to the same sentence, not an empty page', async () => {
    // The route is still blocking here, so the reloaded page meets the same failure from its
    // start.
    await page.reload()
    await expectText(page, PART_LOAD_FAILED)
  })

  await test.step('TRY AGAIN loads it once the network is back', async () => {
    // Cleared before the click; otherwise the download that the button starts would be aborted
    // too.
    blocked = false
    await button(page, 'TRY AGAIN').click()
    await expectText(page, 'Add Campaign', 'the signed-in screen of a verifier without a campaign')
  })
})

test('a part gone from the server after a new release reloads the page', async ({
  page,
  admin,
  verifier,
}) => {
  const me = verifier()
  // Counts finished page loads. The first makes it 1, and the route answers 404; the app's own
  // reload makes it 2, and the route lets the bundle through.
  let loads = 0
  page.on('load', () => {
    loads += 1
  })
  // Gone (404) for the page that was built before the "release", there for the reloaded one.
  await page.route(SIGNED_IN_BUNDLE, async (route) =>
    loads <= 1 ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
  )
  await openApp(page)
  // A mark on window lasts as long as the document does. Its absence at the end proves a real
  // reload, not a change of screen inside the same page.
  await page.evaluate(() => Object.assign(window, { e2eFirstPage: true }))
  await signIn(page, admin, me)
  await expectText(page, 'Add Campaign', 'the reloaded page signs in with the new bundle')
  expect(loads, 'the page was loaded afresh').toBe(2)
  expect(await page.evaluate(() => 'e2eFirstPage' in window)).toBe(false)
})

test('an icon family that fails to download leaves the sign-in screen usable', async ({
  page,
  verifier,
}) => {
  // Aborts the script that brings in the icon family, so the family's code is missing and not just
  // its font file.
  await page.route(/\/Ionicons-[0-9a-f]+\.js$/, (route) => route.abort('internetdisconnected'))
  await openApp(page)
  await requestOtp(page, verifier())
  await expect(page.getByTestId('registration-back'), 'BACK is still there').toBeVisible()
  await expect(page.getByPlaceholder('Enter 6 Digit OTP')).toBeEditable()
})

test('a text font that does not arrive falls back to the system font without a word', async ({
  page,
  verifier,
  checkScreen,
}) => {
  let asked = 0
  await page.route(/\/Rubik_\d+\w+\.[0-9a-f]+\.ttf$/, (route) => {
    asked += 1
    return route.abort('internetdisconnected')
  })
  await openApp(page)
  // Proves that the route really met a font request; without that, the missing alert below would
  // prove nothing.
  await expect.poll(() => asked, { message: 'the faces were asked for' }).toBeGreaterThan(0)
  await requestOtp(page, verifier())
  // Long enough for the font loader to have given up and reported.
  await page.waitForTimeout(2000)
  // A count of 0 passes at once when nothing is there, so it means something only after the wait
  // above.
  await expect(page.getByTestId('alert-dialog'), 'no alert about the font').toHaveCount(0)
  await checkScreen(page, 'Sign-in drawn in the system font')
})

test('a refresh that fails offline keeps the screen and its data, and runs again once back online', async ({
  page,
  admin,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  test.slow()
  const me = verifier()
  const campaign = await createCampaign({ name: `Soap ${me.mobile}`, locations: ['Hall E'] })
  await admin.addMember(campaign.id, me.contact)
  await signInAtPoint(page, admin, me, 'Hall E')
  // Compares the path alone: /v1/campaigns?page=2 counts, /v1/campaigns/7 does not.
  let listFetches = 0
  page.on('request', (request) => {
    if (/\/v1\/campaigns$/.test(new URL(request.url()).pathname)) listFetches += 1
  })
  /** The app leaves the foreground and comes back: its lists refresh. */
  const backToForeground = () =>
    page.evaluate(() => {
      // The app sees a departure and then a return, each with its own event. The value set on
      // document hides the browser's own, and configurable lets the second pass and later calls
      // set it again.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }
    })

  await test.step('offline, the refresh fails, and the home screen stays with its data', async () => {
    await page.context().setOffline(true)
    await backToForeground()
    await expect(page.getByTestId('connectivity-banner')).toContainText(
      'Could not connect to the internet',
    )
    // Past the list's retries (about 7 s): the refresh has failed for good by then.
    await page.waitForTimeout(9000)
    // The error view must be absent after the retries have ended; checked earlier, it would pass
    // while they were still running.
    await expect(page.getByTestId('error-view')).toHaveCount(0)
    await expect(page.getByTestId('search-recipient-heading')).toBeVisible()
    await expect(page.getByTestId('home-location')).toContainText('Hall E')
    await checkScreen(page, 'Refresh failed offline')
  })

  await test.step('back online, the banner goes and the list is fetched again by itself', async () => {
    // Taken while still offline, so the failed tries are already in the number and only a fresh
    // fetch can exceed it.
    const before = listFetches
    await page.context().setOffline(false)
    await expect(page.getByTestId('connectivity-banner')).toHaveCount(0, { timeout: 20_000 })
    await expect.poll(() => listFetches, { timeout: 10_000 }).toBeGreaterThan(before)
    await expect(page.getByTestId('search-recipient-heading')).toBeVisible()
  })
})
