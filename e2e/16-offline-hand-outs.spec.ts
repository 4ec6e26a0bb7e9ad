/*
 * Follows one verifier's phone from its online sign-in, through a stretch offline, to the sending
 * of what it kept. The steps build on each other: the allowance fetched online permits the offline
 * hand-outs, the two kept ones use up the budget and block logout, and the same two must survive
 * the reload and reach the database. The screen is the main witness, with the browser's IndexedDB
 * read after the reload and the server's database read at the end.
 */
import {
  button,
  chooseCollectionPoint,
  expectAlert,
  expectText,
  openApp,
  pressAlertButton,
  searchTypedNric,
  signIn,
} from './fixtures/app'
import { itemIdFor, nricFor } from './fixtures/data'
import { setOfflineBudget, storedRedemptions } from './fixtures/db'
import { controlledByServiceWorker, handOutOffline, OFFLINE_TEXT } from './fixtures/offline'
import { expect, test } from './fixtures/test'

test.use({ serviceWorkers: 'allow' })

test('offline hand-outs are kept on the phone through a reload, sent once back, each recorded once', async ({
  page,
  context,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const campaign = await createCampaign({
    name: `Offline ${me.mobile}`,
    locations: ['Tampines Hub'],
  })
  await admin.addMember(campaign.id, me.contact)
  // Two hand-outs at most between contacts: the third is refused on the phone.
  setOfflineBudget(run.main.databaseFile, campaign.id, { maxHandOuts: 2, maxHours: 4 })
  // The numbers run with n, so each recipient has a home of their own: n = 1 gives 520121, block
  // 10A, and n = 2 gives 520122, block 20A. The third is there to be refused.
  const handOuts = [1, 2, 3].map((n) => ({
    nric: nricFor(`${testInfo.testId}:recipient-${n}`),
    postalCode: `52012${n}`,
    block: `${n}0A`,
    floor: '04',
    unit: '12',
    itemId: itemIdFor(`${testInfo.testId}:object-${n}`),
  }))

  await test.step('online: sign in; the phone gets its allowance', async () => {
    // Starts listening before the app opens, since a response that came earlier would be missed;
    // it is awaited after the point is chosen.
    const allowance = page.waitForResponse(
      (response) => response.url().includes('/offline-allowance') && response.ok(),
    )
    await openApp(page)
    await signIn(page, admin, me)
    await chooseCollectionPoint(page, 'Tampines Hub')
    await allowance
    await controlledByServiceWorker(page)
  })

  await test.step('offline: home says so, and two hand-outs are kept on the phone', async () => {
    await context.setOffline(true)
    await expectText(page, OFFLINE_TEXT)
    await handOutOffline(page, handOuts[0])
    await checkScreen(page, 'Saved on this phone')
    await button(page, 'DONE').click()
    await expectText(page, 'Waiting to send: 1')
    await handOutOffline(page, handOuts[1])
    await button(page, 'DONE').click()
    await expectText(page, 'Waiting to send: 2')
    await checkScreen(page, 'Offline, two waiting')
  })

  await test.step('the budget refuses the third, with a sentence that says why', async () => {
    await searchTypedNric(page, handOuts[2].nric)
    // The 2 is the maxHandOuts set above, reached by the two hand-outs just kept.
    await expect(page.getByTestId('offline-refusal')).toContainText(
      'This phone has kept 2 hand-outs since it last reached the server',
    )
    await checkScreen(page, 'Offline budget reached')
    await button(page, 'CLOSE').click()
  })

  await test.step('logout is refused while hand-outs wait', async () => {
    await page.getByTestId('home-menu').click()
    await page.getByText('Logout', { exact: true }).click()
    await expectAlert(page, {
      title: 'Cannot log out',
      body: '2 hand-outs are waiting to be sent. Connect to send them before you log out.',
    })
    await pressAlertButton(page, 'OK')
  })

  await test.step('a reload while still offline keeps them', async () => {
    await page.reload()
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              // No version is given, so the database opens at its current one and no upgrade is
              // asked for.
              const open = indexedDB.open('kavelle-offline')
              open.onerror = () => reject(open.error)
              open.onsuccess = () => {
                // Keys are arrays, and the bounds take those that start with 'hand-out' and go on
                // with a string, so other kinds of record in the store are not counted.
                const count = open.result
                  .transaction('records')
                  .objectStore('records')
                  .count(IDBKeyRange.bound(['hand-out', ''], ['hand-out', '\uffff']))
                count.onsuccess = () => resolve(count.result)
                count.onerror = () => reject(count.error)
              }
            }),
        ),
      )
      .toBe(2)
  })

  await test.step('back online, they are sent by themselves and recorded once each', async () => {
    await context.setOffline(false)
    await expectText(page, 'All hand-outs sent.', 'the sending should be summed up on home')
    // Read only after home has summed up the sending, when the server has answered for both.
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    // The whole list is compared, so a hand-out sent twice or the refused third would fail as an
    // extra row. Both versions are 0 because the two households differ.
    expect(stored.map((row) => [row.item_id, row.channel, row.version])).toEqual([
      [handOuts[0].itemId, 'offline', 0],
      [handOuts[1].itemId, 'offline', 0],
    ])
    await checkScreen(page, 'All hand-outs sent')
  })
})
