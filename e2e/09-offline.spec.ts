/*
 * Takes the server away from a signed-in page and brings it back, checking what the app shows in
 * each state. The test owns its server, database and admin access, because the shared ones must
 * keep running for other tests. The three steps follow one page through online, offline and online
 * again, and a mark left on its window during the first step proves in the last one that no reload
 * took place. The server is stopped at the end whatever the outcome.
 */
import path from 'node:path'

import { Admin } from './fixtures/admin'
import {
  button,
  chooseCollectionPoint,
  expectApart,
  expectText,
  flowSheet,
  searchTypedNric,
  signIn,
} from './fixtures/app'
import { nricFor } from './fixtures/data'
import { freePort } from './fixtures/ports'
import { ServerProcess } from './fixtures/server'
import { expect, test } from './fixtures/test'

test('offline: the banner shows and a lookup fails; after a restart the app recovers without a reload', async ({
  page,
  run,
  verifier,
  scratchDir,
  checkScreen,
}, testInfo) => {
  // A server of this journey alone: stopping it must not disturb the journeys running beside it.
  const server = new ServerProcess({
    name: 'offline',
    port: await freePort(),
    databaseFile: path.join(scratchDir, 'offline.db'),
    webDist: run.webDist,
    logDir: run.logDir,
  })
  await server.start()
  // From here on a failing step still reaches the finally block, so the server process does not
  // outlive the test.
  try {
    // This admin works on the database of the private server; the shared admin fixture would
    // prepare data that this server does not see.
    const admin = new Admin(server.databaseUrl)
    const me = verifier()
    const nric = nricFor(`${testInfo.testId}:recipient`)
    const campaignId = await admin.createCampaign(`Blankets ${me.mobile}`)
    await admin.addLocation(campaignId, 'Sengkang Community Club')
    await admin.addMember(campaignId, me.contact)
    await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
      { nric, postalCode: '540321', blockNumber: '321', floorNumber: '10', unitNumber: '5' },
    ])
    // A locator is looked up anew at each assertion, so this one serves for the banner being
    // absent, shown and gone again.
    const banner = page.getByTestId('connectivity-banner')

    await test.step('signed in with the server up, no banner shows', async () => {
      await page.goto(server.url)
      await signIn(page, admin, me)
      await chooseCollectionPoint(page, 'Sengkang CC')
      await expect(banner, 'no banner while the server answers').toHaveCount(0, { timeout: 20_000 })
      // A mark on the window survives only as long as the page is not reloaded.
      await page.evaluate(() => Object.assign(window, { e2eOriginalPage: true }))
    })

    await test.step('with the server stopped a lookup opens the offline hand-out, and the banner shows at once', async () => {
      // The server must be down before the search starts, because the failed lookup is what tells
      // the app that it is offline.
      await server.stop()
      // The connectivity check runs once a minute while the server answers: the failed request,
      // not the next round, brings the banner.
      await searchTypedNric(page, nric)
      await expectText(page, 'Offline hand-out', 'the hand-out is kept on the phone instead')
      await checkScreen(page, 'Lookup failed offline')
      // The offline sheet is closed first; the status text, the banner and the version label are
      // then checked on the screen behind it.
      await page.getByTestId('close-button').click()
      await expectText(
        page,
        'Offline: hand-outs are kept on this phone and sent when the connection is back.',
      )
      await expect(banner, 'the banner should appear after the failed request').toBeVisible({
        timeout: 10_000,
      })
      await expect(banner).toContainText('Could not connect to the internet')
      await expectApart(page.getByTestId('version-label').filter({ visible: true }), banner, [
        'the version label',
        'the offline banner',
      ])
      await checkScreen(page, 'Offline banner')
    })

    await test.step('after the restart the banner goes and the same lookup succeeds, without a reload', async () => {
      // Starting the same object again keeps the port and the database file, so the open page can
      // reach the server at its old address and the household is still there.
      await server.start()
      // The 20 seconds are well under the one-minute round described above, so the app has to
      // notice the return sooner than that round would.
      await expect(banner, 'the banner should go once the server answers again').toHaveCount(0, {
        timeout: 20_000,
      })
      await expect(page.getByTestId('offline-status'), 'online again').toHaveCount(0, {
        timeout: 20_000,
      })
      // A slow network: the look-up's answer takes 1.5 s, and SEARCH shows it is busy meanwhile.
      await page.route('**/v1/prefill/search**', async (route) => {
        // Only the timing changes: after the pause the request goes on to the real server, whose
        // answer is what the sheet shows.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      })
      await searchTypedNric(page, nric)
      // This has to be checked while the answer is held back, before the wait for the found
      // address; once the lookup ends there is no busy state left to see.
      await expect(
        page.getByTestId('entry-submit').filter({ visible: true }),
        'SEARCH is busy while the look-up runs',
      ).toHaveAttribute('aria-busy', 'true')
      await expect(flowSheet(page).getByText('Address Found', { exact: true })).toBeVisible()
      await page.unroute('**/v1/prefill/search**')
      await expect(button(flowSheet(page), 'USE THIS ADDRESS')).toBeVisible()
      // A reload would create a new window without the mark, and the value would be undefined
      // instead of true.
      expect(
        await page.evaluate(
          () => (window as unknown as { e2eOriginalPage?: boolean }).e2eOriginalPage,
        ),
        'the page should not have been reloaded',
      ).toBe(true)
      await expect(flowSheet(page), 'the lookup answer after recovery').toContainText(
        `We found the address linked to ${nric}.`,
      )
      await checkScreen(page, 'Recovered')
    })
  } finally {
    // This also runs after a step that failed while the server was already down, so stop() may be
    // called on a stopped server.
    await server.stop()
  }
})
