/*
 * Tests hand-outs kept offline where more than one party is involved: two phones and a console,
 * two numbers on one phone, and the phone's camera. Each test gets its phones ready online through
 * readyToHandOut, cuts the network of their contexts, keeps hand-outs, and then restores the
 * network and waits for the summary on home. What the server recorded is read from its database
 * after that summary. The order in which contexts come back online matters, because it decides
 * which hand-out the server sees first.
 */
import path from 'node:path'

import type { BrowserContext, Page } from '@playwright/test'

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
  swipeToEnd,
} from './fixtures/app'
import { makeCameraFeed } from './fixtures/camera'
import { expectRowActions, openConsolePage, pressAction, signInToConsole } from './fixtures/console'
import { itemIdFor, nricFor } from './fixtures/data'
import { offlineBudgetOf, storedRedemptions } from './fixtures/db'
import {
  controlledByServiceWorker,
  handOutOffline,
  OFFLINE_TEXT,
  type OfflineHandOut,
} from './fixtures/offline'
import { TABLET_VIEWPORT } from './fixtures/paths'
import { expect, test } from './fixtures/test'

test.use({ serviceWorkers: 'allow' })

/** Signs in, chooses the point and waits for the allowance (the phone is online). */
async function readyToHandOut(
  page: Page,
  signInAs: () => Promise<void>,
  pointName: string,
): Promise<void> {
  // Listens before anything is opened, because a response that came before the call would be
  // missed.
  const allowance = page.waitForResponse(
    (response) => response.url().includes('/offline-allowance') && response.ok(),
  )
  await openApp(page)
  // The sign-in comes in as a function, so it runs only now, with the app open and the listener in
  // place.
  await signInAs()
  await chooseCollectionPoint(page, pointName)
  await allowance
  // Once a service worker controls the page it has precached the build: a screen opened
  // offline still has its code.
  await controlledByServiceWorker(page)
}

/** An offline hand-out kept, and its SUCCESS closed. */
async function keepOffline(page: Page, handOut: OfflineHandOut): Promise<void> {
  // Must finish on the SUCCESS view, where DONE is; pressing it leads back to home, where the
  // number waiting is shown.
  await handOutOffline(page, handOut)
  await button(page, 'DONE').click()
}

test('two phones offline hand out to one household: the console shows one first time and one offline conflict', async ({
  page,
  context,
  browser,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
  viewport,
  hasTouch,
  isMobile,
}, testInfo) => {
  // Four minutes, to cover two phones and a long pass through the console in one test.
  test.setTimeout(240_000)
  // Three indexes for three separate people: two verifiers and the operator who reviews their
  // work.
  const first = verifier(0)
  const second = verifier(1)
  const operator = verifier(2)
  const campaign = await createCampaign({
    name: `Two phones ${first.mobile}`,
    locations: ['Tampines Hub', 'Bedok Hall'],
  })
  await admin.addMember(campaign.id, first.contact)
  await admin.addMember(campaign.id, second.contact)
  await runAdmin(run.main.databaseUrl, [
    'operator:add',
    '--contact',
    operator.contact,
    '--campaign',
    campaign.id,
    '--role',
    'owner',
  ])
  // Shared by both hand-outs, which differ only in NRIC and object ID. That makes the later one a
  // repeat by household, not by person or object.
  const household = { postalCode: '520777', block: '77B', floor: '07', unit: '31' }
  // The retry number is part of each seed, so a second attempt of the test does not reuse the
  // people and objects that a failed first one may have recorded.
  const handOuts: OfflineHandOut[] = [1, 2].map((n) => ({
    nric: nricFor(`${testInfo.testId}:${testInfo.retry}:member-${n}`),
    ...household,
    itemId: itemIdFor(`${testInfo.testId}:${testInfo.retry}:object-${n}`),
  }))

  // The second phone: a device of the same kind, with a browser of its own.
  const otherContext: BrowserContext = await browser.newContext({
    baseURL: run.main.url,
    viewport,
    hasTouch,
    isMobile,
  })
  // Browser contexts share no cookies or storage, so each page has its own session and its own
  // kept hand-outs.
  const other = await otherContext.newPage()

  await test.step('both phones sign in online and get their allowance', async () => {
    await readyToHandOut(page, () => signIn(page, admin, first), 'Tampines Hub')
    await readyToHandOut(other, () => signIn(other, admin, second), 'Bedok Hall')
  })

  await test.step('the signal drops on both; each hands out to the same household', async () => {
    // Going offline applies to one context at a time, so each phone has to be cut off by itself.
    await context.setOffline(true)
    await otherContext.setOffline(true)
    await expectText(page, OFFLINE_TEXT)
    await expectText(other, OFFLINE_TEXT)
    await keepOffline(page, handOuts[0])
    await keepOffline(other, handOuts[1])
    await expectText(page, 'Waiting to send: 1')
    await expectText(other, 'Waiting to send: 1')
    await checkScreen(other, 'Second phone, offline, one waiting')
  })

  await test.step('back online, the first is recorded; the second is an offline conflict', async () => {
    // Only the first phone goes online, and its summary is awaited before the second follows. If
    // both returned together, either hand-out could become the repeat.
    await context.setOffline(false)
    await expectText(page, 'All hand-outs sent.', 'the first phone’s hand-out is first time')
    await otherContext.setOffline(false)
    await expectText(
      other,
      '1 sent; 1 needs review by the organisers.',
      'the second phone’s hand-out repeats the household',
    )
    await checkScreen(other, 'One needs review')
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    // Version 0 is the household's first redemption and 1 the repeat. The repeat is recorded as
    // well, not dropped, since the object has already been given out.
    expect(stored.map((row) => [row.item_id, row.channel, row.version])).toEqual([
      [handOuts[0].itemId, 'offline', 0],
      [handOuts[1].itemId, 'offline', 1],
    ])
  })
  await otherContext.close()

  await test.step('the console counts both and shows the conflict to accept or flag', async () => {
    // The phone project's console is the one at a collection point: a 768 px tablet, by touch.
    const consoleContext = await browser.newContext({
      baseURL: run.main.url,
      ...(isMobile ? { viewport: TABLET_VIEWPORT, hasTouch: true } : { viewport }),
    })
    // A context of its own lets the operator sign in apart from the verifier's session, which
    // stays open on the first phone.
    const desk = await consoleContext.newPage()
    await signInToConsole(desk, admin, operator)
    await desk.getByRole('link', { name: campaign.name }).click()
    await expect(desk.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible()
    // Both hand-outs were made offline, hence 2; only the second repeats the household and waits
    // for review, hence 1 for each of the next two figures. The longer wait covers the time the
    // dashboard needs to show them.
    await expect(desk.getByTestId('figure-Offline today')).toHaveText('2', { timeout: 10_000 })
    await expect(desk.getByTestId('figure-Repeat')).toHaveText('1')
    await expect(desk.getByTestId('figure-Offline to review')).toHaveText('1')
    await checkScreen(desk, 'Console dashboard with offline hand-outs')

    await openConsolePage(desk, 'Redemptions')
    await expect(desk.getByText(/ · Offline$/)).toHaveCount(2)

    await openConsolePage(desk, 'Appeal cases')
    const offline = desk.getByRole('table', { name: 'Offline hand-outs' })
    // Two rows are the header and the one conflict; the first phone's hand-out needs no review and
    // is not listed.
    await expect(offline.getByRole('row')).toHaveCount(2)
    await expect(offline.getByText('Offline conflict', { exact: true })).toBeVisible()
    // The earlier redemption's time reads as every other time on the page.
    await expect(
      offline.getByText(
        /^Recorded as a repeat: this household had redeemed on \d{2}\/\d{2}\/\d{4}, \d{1,2}:\d{2} [AP]M at Tampines Hub\.$/,
      ),
    ).toBeVisible()
    // Every column and action is in view: the table needs no sideways scroll.
    const region = desk.getByRole('region', { name: 'Offline hand-outs table' })
    // The difference is the width hidden from view. One pixel is allowed, because these two
    // properties are rounded to whole numbers.
    expect(
      await region.evaluate((box) => box.scrollWidth - box.clientWidth),
      'the offline hand-outs table scrolls sideways',
    ).toBeLessThanOrEqual(1)
    // On the tablet the point the hand-out was made at rides under its time.
    await expect(offline.getByText('Bedok Hall', { exact: true })).toBeVisible()
    await checkScreen(desk, 'Appeal cases with an offline conflict')
    // The name that the row and its buttons share, built from the second phone's object ID.
    const row = `offline ${handOuts[1].itemId}`
    await expectRowActions(desk, row, [`Accept ${row}`, `Flag ${row}`])
    await pressAction(desk, row, `Accept ${row}`)
    // Looked up anew at each use, so the same constant later finds the Flag dialog.
    const dialog = desk.getByRole('dialog')
    await dialog.getByLabel('Note').fill('Two members of one household')
    await checkScreen(desk, 'Accept an offline conflict')
    await dialog.getByRole('button', { name: 'Accept' }).click()
    // The default list holds only cases that wait, so the accepted one leaves it and has to be
    // found again under All.
    await expect(desk.getByText('No offline hand-out waits for review.')).toBeVisible()

    // Reviewed, a case offers only the other review.
    await desk.getByText('All', { exact: true }).click()
    await expect(offline.getByText('Accepted', { exact: true })).toBeVisible()
    await expectRowActions(desk, row, [`Flag ${row}`])
    await pressAction(desk, row, `Flag ${row}`)
    await checkScreen(desk, 'Flag an accepted offline conflict')
    await dialog.getByRole('button', { name: 'Flag' }).click()
    // Waits for the dialog to go, so the status below is read from the table after the review was
    // taken.
    await expect(dialog).toHaveCount(0)
    await expect(offline.getByText('Flagged', { exact: true })).toBeVisible()
    await expectRowActions(desk, row, [`Accept ${row}`])

    // The owner sets the budget the phones get at their next contact.
    await openConsolePage(desk, 'Campaigns')
    const edit = `Edit ${campaign.name}`
    const editMenu = desk.getByRole('button', { name: `Actions for ${campaign.name}` })
    // The edit action sits either in a menu or on a button of its own, depending on the layout;
    // this takes the one on show, so the steps below serve both screen sizes.
    const openEdit = async () => {
      if (await editMenu.isVisible()) {
        await editMenu.click()
        await desk.getByRole('menuitem', { name: edit, exact: true }).click()
      } else {
        await desk.getByRole('button', { name: edit, exact: true }).click()
      }
    }
    await openEdit()
    const form = desk.getByRole('dialog')
    // No budget was set for this campaign, so 25 and 4 are the values it has from the start.
    await expect(form.getByLabel('Offline hand-outs per verifier (K)')).toHaveValue('25')
    await expect(form.getByLabel('Hours offline (H)')).toHaveValue('4')
    await form.getByLabel('Offline hand-outs per verifier (K)').fill('10')
    await form.getByLabel('Hours offline (H)').fill('2')
    await checkScreen(desk, 'Edit campaign with its offline budget')
    await form.getByRole('button', { name: 'Save' }).click()
    // The form has to close before it is opened again; otherwise the next check could read the old
    // form with the 10 just typed.
    await expect(form).toHaveCount(0)
    await openEdit()
    await expect(form.getByLabel('Offline hand-outs per verifier (K)')).toHaveValue('10')
    // Turning the switch off disables the fields but keeps their numbers: the database below still
    // holds 10 and 2, with enabled false.
    await form.getByRole('switch', { name: 'Offline hand-outs' }).uncheck()
    await expect(form.getByLabel('Hours offline (H)')).toBeDisabled()
    await form.getByRole('button', { name: 'Save' }).click()
    await expect(form).toHaveCount(0)
    expect(offlineBudgetOf(run.main.databaseFile, campaign.id)).toEqual({
      enabled: false,
      maxHandOuts: 10,
      maxHours: 2,
    })
    await consoleContext.close()
  })
})

test('a session ended with hand-outs kept asks for the same number; another number never sees them', async ({
  page,
  context,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  test.setTimeout(240_000)
  const me = verifier(0)
  const colleague = verifier(1)
  const campaign = await createCampaign({
    name: `Session ${me.mobile}`,
    locations: ['Tampines Hub'],
  })
  await admin.addMember(campaign.id, me.contact)
  await admin.addMember(campaign.id, colleague.contact)
  // One hand-out is enough here, and it gives the "1 hand-out" of the sentence expected later.
  const handOut: OfflineHandOut = {
    nric: nricFor(`${testInfo.testId}:${testInfo.retry}:recipient`),
    postalCode: '520888',
    block: '8',
    floor: '07',
    unit: '31',
    itemId: itemIdFor(`${testInfo.testId}:${testInfo.retry}:object`),
  }

  await test.step('offline, a hand-out is kept; meanwhile the session is ended on the server', async () => {
    await readyToHandOut(page, () => signIn(page, admin, me), 'Tampines Hub')
    await context.setOffline(true)
    await expectText(page, OFFLINE_TEXT)
    await keepOffline(page, handOut)
    await expectText(page, 'Waiting to send: 1')
    // Done while the phone is offline, so it can learn of the ended session only when it tries to
    // send.
    await runAdmin(run.main.databaseUrl, ['session:revoke', '--contact', me.contact])
  })

  await test.step('back online, the phone asks for a new sign-in of the same number', async () => {
    await context.setOffline(false)
    // Only the last four digits are shown, here and on the sign-in screen, enough for the verifier
    // to know which number to use.
    const sentence = `Your session has ended. Sign in again with the number ending ${me.mobile.slice(-4)} to send the 1 hand-out kept on this phone.`
    // Other requests may meet the ended session first: their alert comes before this one.
    await expect(async () => {
      // Each try either finds the wanted sentence and leaves it open for the picture, or closes
      // another alert and gives the next one a second to appear. A try that fails is repeated, for
      // up to 30 s in all.
      const body = page.getByTestId('alert-body')
      await expect(body).toBeVisible({ timeout: 1000 })
      const text = (await body.textContent()) ?? ''
      if (text !== sentence) await pressAlertButton(page, 'OK')
      await expect(body).toHaveText(sentence, { timeout: 1000 })
    }).toPass({ timeout: 30_000 })
    await checkScreen(page, 'Session ended with a hand-out kept')
    await pressAlertButton(page, 'OK')
    await expectText(page, 'Enter Mobile Number', 'the sign-in screen follows')
    await expect(page.getByTestId('registration-waiting')).toHaveText(
      `Hand-outs kept on this phone wait to be sent for the number ending ${me.mobile.slice(-4)}. Sign in with that number to send them.`,
    )
    await checkScreen(page, 'Sign-in with hand-outs waiting')
    // Still empty: the hand-out exists only on the phone until its own verifier signs in.
    expect(storedRedemptions(run.main.databaseFile, campaign.id)).toEqual([])
  })

  await test.step('another number signs in and sees none of them', async () => {
    await signIn(page, admin, colleague)
    await chooseCollectionPoint(page, 'Tampines Hub')
    // Checked once the colleague is at a collection point, where one's own waiting hand-outs would
    // be counted.
    await expect(page.getByTestId('offline-waiting')).toHaveCount(0)
    await page.getByTestId('home-menu').click()
    await page.getByText('Logout', { exact: true }).click()
    // The usual question appears, not the refusal for waiting hand-outs, because the kept one
    // belongs to the other number.
    await expectAlert(page, { title: 'Confirm', body: 'Are you sure you want to logout?' })
    await pressAlertButton(page, 'Logout')
    await expectText(page, 'Enter Mobile Number')
    // The colleague's online session has sent nothing, so the hand-out was not recorded under the
    // wrong verifier.
    expect(storedRedemptions(run.main.databaseFile, campaign.id)).toEqual([])
  })

  await test.step('the same number signs in again, and the hand-out is sent', async () => {
    await signIn(page, admin, me)
    await chooseCollectionPoint(page, 'Tampines Hub')
    // No button is pressed to send it; signing in with the right number is enough.
    await expectText(page, 'All hand-outs sent.', 'the kept hand-out is sent after the sign-in')
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    expect(stored.map((row) => [row.item_id, row.channel])).toEqual([[handOut.itemId, 'offline']])
  })
})

test('offline, the object’s QR code is read by the camera as online', async ({
  admin,
  run,
  verifier,
  createCampaign,
  cameraPage,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier(0)
  const campaign = await createCampaign({ name: `Scan ${me.mobile}`, locations: ['Tampines Hub'] })
  await admin.addMember(campaign.id, me.contact)
  const itemId = itemIdFor(`${testInfo.testId}:${testInfo.retry}:scanned`)
  const nric = nricFor(`${testInfo.testId}:${testInfo.retry}:recipient`)
  // The video file has to exist before the page is made from it; its one picture is a QR code
  // holding the object ID.
  const feed = await makeCameraFeed(path.join(scratchDir, 'object.y4m'), [{ qr: itemId }])
  // This page comes from cameraPage and not from the usual fixture, so the network is switched
  // through page.context() below.
  const page = await cameraPage(feed)

  await readyToHandOut(page, () => signIn(page, admin, me), 'Tampines Hub')
  await page.context().setOffline(true)
  await expectText(page, OFFLINE_TEXT)
  await searchTypedNric(page, nric)
  await expectText(page, 'Offline hand-out', 'the offline hand-out should open')
  // Only postal code and block are filled in; floor and unit stay empty, and the hand-out can
  // still be saved.
  await page.getByPlaceholder('Postal code').fill('520999')
  await page.getByPlaceholder('Block').fill('9')
  await page.getByTestId('offline-scan-object').click()
  // The test never types an object ID, so this value can come only from the code the camera read.
  // The 20 s leave time for starting the camera and decoding.
  await expect(page.getByPlaceholder('Object ID')).toHaveValue(itemId, { timeout: 20_000 })
  await checkScreen(page, 'Object ID scanned offline')
  await swipeToEnd(page)
  await expect(page.getByTestId('offline-saved')).toContainText('Saved on this phone')
  await button(page, 'DONE').click()
  await page.context().setOffline(false)
  await expectText(page, 'All hand-outs sent.')
  const stored = storedRedemptions(run.main.databaseFile, campaign.id)
  // The scanned ID reaches the server unchanged, in a row marked offline like a typed one.
  expect(stored.map((row) => [row.item_id, row.channel])).toEqual([[itemId, 'offline']])
})
