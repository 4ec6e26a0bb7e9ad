import type { Locator, Page, Route } from '@playwright/test'

import { expectText, openApp, signIn, signInAtPoint } from './fixtures/app'
import { expect, test } from './fixtures/test'

// The app's start-up bundle; the launch view is what the page shows while it is on its way.
const START_BUNDLE = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/

/**
 * Notes, from the page's first moment, what the app had drawn when the launch view left (in the
 * same task as its removal, before the browser painted again), and whether the sign-in field was
 * ever on the page.
 */
const WATCH_LAUNCH_VIEW = `(() => {
  window.__launch = { sawSignInField: false }
  new MutationObserver(() => {
    if (document.querySelector('input[placeholder="Mobile Number"]')) window.__launch.sawSignInField = true
    const there = Boolean(document.getElementById('launch-view'))
    if (!window.__launch.seen) {
      window.__launch.seen = there
      return
    }
    if (there || window.__launch.gone) return
    const icon = document.querySelector('#root img')
    window.__launch.gone = {
      text: document.getElementById('root').innerText,
      iconDrawn: Boolean(icon && icon.complete && icon.naturalWidth > 0),
      iconBox: icon ? icon.getBoundingClientRect().toJSON() : null,
    }
  }).observe(document, { childList: true, subtree: true })
})()`

type LaunchRecord = {
  seen?: boolean
  sawSignInField: boolean
  gone?: { text: string; iconDrawn: boolean; iconBox: Box | null }
}

const launchRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __launch: LaunchRecord }).__launch)

/** Holds the start-up bundle back until `release` is called, so the launch view stays. */
async function holdStartBundle(page: Page): Promise<() => Promise<void>> {
  let release!: () => void
  const released = new Promise<void>((resolve) => (release = resolve))
  await page.route(START_BUNDLE, async (route: Route) => {
    await released
    await route.continue()
  })
  return async () => release()
}

/** The launch view as a verifier sees it before any script has run: the icon and name, no controls. */
async function expectLaunchView(page: Page): Promise<Locator> {
  const view = page.locator('#launch-view')
  await expect(view, 'the page should show its launch view before the app runs').toBeVisible()
  await expect(view.getByText('Kavelle', { exact: true })).toBeVisible()
  await expect
    .poll(() => view.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
      message: "the launch view should draw the app's icon",
    })
    .toBeGreaterThan(0)
  await expect(
    view.locator('button, input, a, select, textarea, [role="button"], [tabindex]'),
    'nothing on the launch view may look like a control before the app works',
  ).toHaveCount(0)
  await expect(page.locator('#root'), 'the app has drawn nothing yet').toBeEmpty()
  return view
}

type Box = { x: number; y: number; width: number; height: number }

async function box(locator: Locator, what: string): Promise<Box> {
  const found = await locator.boundingBox()
  if (!found) throw new Error(`${what} has no size on screen`)
  return found
}

function expectSameBox(actual: Box, expected: Box, what: string): void {
  for (const side of ['x', 'y', 'width', 'height'] as const) {
    expect(actual[side], `${what}: ${side} should not move`).toBeCloseTo(expected[side], 0)
  }
}

test('the launch view shows before the app runs and gives way to the sign-in card in place', async ({
  page,
  checkScreen,
}) => {
  await page.addInitScript(WATCH_LAUNCH_VIEW)
  const release = await holdStartBundle(page)
  await page.goto('/', { waitUntil: 'commit' })

  const view =
    await test.step('before the app runs: the icon and the name on the card', async () => {
      const shown = await expectLaunchView(page)
      await checkScreen(page, 'Launch view')
      return shown
    })
  const before = {
    circle: await box(view.locator('.launch-circle'), 'the launch view icon circle'),
    icon: await box(view.locator('img'), 'the launch view icon'),
    title: await box(view.getByText('Kavelle', { exact: true }), 'the launch view name'),
    card: await box(view.locator('.launch-card'), 'the launch view card'),
    version: await box(view.locator('.launch-version'), 'the launch view version'),
  }

  await test.step('the app draws the sign-in screen with its icon, and the launch view leaves', async () => {
    await release()
    await openApp(page)
    await expect(page.locator('#launch-view'), 'the launch view should be gone').toHaveCount(0)
    const record = await launchRecord(page)
    expect(record.gone, 'the launch view was on the page until the app replaced it').toBeDefined()
    expect(record.gone?.text, 'the sign-in screen was drawn when it left').toContain(
      'Enter Mobile Number',
    )
    expect(record.gone?.iconDrawn, "the sign-in card's icon was drawn when it left").toBe(true)
    // In the very frame that replaced the launch view, not only once the screen has settled.
    expectSameBox(
      record.gone?.iconBox ?? before.circle,
      before.icon,
      'the icon as the launch view left',
    )
    await checkScreen(page, 'Sign-in screen after the launch view')
  })

  await test.step('the icon, the name, the card and the version stay where the launch view drew them', async () => {
    const icon = page.locator('#root img')
    expectSameBox(await box(icon, 'the icon'), before.icon, 'the icon')
    expectSameBox(
      await box(icon.locator('xpath=..'), 'the icon circle'),
      before.circle,
      'the circle',
    )
    expectSameBox(await box(icon.locator('xpath=../..'), 'the card'), before.card, 'the card')
    const title = page.locator('#root').getByText('Kavelle', { exact: true })
    expectSameBox(await box(title, 'the name'), before.title, 'the name')
    // The version's text may be drawn in the app's own face by now: its corner stays put.
    const version = await box(page.getByTestId('version-label'), 'the version')
    expect(version.x + version.width, 'the version keeps its right edge').toBeCloseTo(
      before.version.x + before.version.width,
      0,
    )
    expect(version.y, 'the version keeps its line').toBeCloseTo(before.version.y, 0)
  })
})

// A verifier's home screen is the no-campaign screen until a campaign adds them, then the search
// screen at their collection point; each is what a reload must lead back to.
const HOMES = [
  { home: 'the no-campaign screen', withCampaign: false, shows: 'Add Campaign' },
  { home: 'the search screen at a point', withCampaign: true, shows: 'Search Recipient' },
]

for (const { home, withCampaign, shows } of HOMES) {
  test(`a signed-in verifier who reloads sees the launch view, then ${home}`, async ({
    page,
    admin,
    verifier,
    createCampaign,
    checkScreen,
  }) => {
    const me = verifier()
    if (withCampaign) {
      const campaign = await createCampaign({
        name: `Rice ${me.mobile}`,
        locations: ['Tampines Community Club'],
      })
      await admin.addMember(campaign.id, me.contact)
      await signInAtPoint(page, admin, me, 'Tampines CC')
    } else {
      await openApp(page)
      await signIn(page, admin, me)
    }
    await expectText(page, shows, `the verifier is on ${home}`)

    await page.addInitScript(WATCH_LAUNCH_VIEW)
    const release = await holdStartBundle(page)
    await page.reload({ waitUntil: 'commit' })
    await test.step('the reload shows the launch view, not a sign-in form', async () => {
      await expectLaunchView(page)
      await checkScreen(page, 'Launch view of a signed-in verifier')
    })

    await test.step(`the launch view gives way to ${home}, with nothing in between`, async () => {
      await release()
      await expectText(page, shows, `the signed-in verifier is back on ${home}`)
      await expect(page.locator('#launch-view'), 'the launch view should be gone').toHaveCount(0)
      const record = await launchRecord(page)
      expect(record.sawSignInField, 'the sign-in field never showed').toBe(false)
      expect(record.gone?.text, `${home} was drawn when the launch view left`).toContain(shows)
      expect(record.gone?.text, 'no loading view showed between the two').not.toContain('Loading')
      await checkScreen(page, `${home} after the launch view`)
    })
  })
}

test('at start the app asks the server whether it is there once, not twice', async ({ page }) => {
  const asked: string[] = []
  const abandoned: string[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/health') asked.push(request.url())
  })
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === '/v1/health') abandoned.push(request.url())
  })
  const answered = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/v1/health',
  )
  await openApp(page)
  expect((await answered).status(), 'the health route answers').toBe(204)
  // A second check would be sent beside the first, before its answer.
  expect(asked, 'one health check at start').toHaveLength(1)
  expect(abandoned, 'no health check sent and then abandoned').toEqual([])
})

test.describe('with scripts turned off', () => {
  test.use({ javaScriptEnabled: false })

  test('the page says the app needs JavaScript instead of showing the launch view for ever', async ({
    page,
  }) => {
    await page.goto('/')
    // Playwright's text matching skips <noscript>; the element itself is shown, with its text.
    const sentence = page.locator('body > noscript')
    await expect(sentence).toBeVisible()
    expect(await sentence.textContent()).toBe('You need to enable JavaScript to run this app.')
    await expect(page.locator('#launch-view')).toBeHidden()
  })
})
