/*
 * Runs one campaign from start to end in two browser contexts: an operator works in the web
 * console on `page`, a verifier hands out in the app on `app`, and some checks go straight to the
 * server with the app's own token. The steps form one chain and share the campaign, its collection
 * points and the people set up at the top, so their order matters. The household import feeds the
 * app's address search, the first hand-out feeds the dashboard, the table and the exports, and the
 * audit log is read after the changes it lists. Signing out ends the journey, and the lines the
 * browser logged are then held against the one refusal expected.
 */
import fs from 'node:fs'
import path from 'node:path'

import { shortenLocationName } from '@kavelle/rules/locationName'
import type { Browser, Page } from '@playwright/test'

import { runAdmin } from './fixtures/admin'
import { ServerApi } from './fixtures/api'
import {
  button,
  chooseCollectionPoint,
  expectText,
  flowSheet,
  openApp,
  searchTypedNric,
  signIn,
  storedToken,
  tagTypedObject,
} from './fixtures/app'
import { expectRowActions, openConsolePage, pressAction } from './fixtures/console'
import { itemIdFor, nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

/** The verifier app in a browser context of its own, on the same device as the console. */
async function appPage(browser: Browser, baseURL: string, page: Page): Promise<Page> {
  // `viewportSize()` gives null when the page has no fixed viewport. Passing null on would turn
  // the fixed viewport off in the new context, while undefined leaves Playwright's default in
  // place.
  const viewport = page.viewportSize() ?? undefined
  // A context has its own storage, so the verifier's sign-in here and the operator's in the
  // console do not overwrite each other. The caller owns the context and has to close it, as the
  // test does at its end.
  const context = await browser.newContext({ baseURL, viewport })
  return context.newPage()
}

test('an operator runs a campaign from the console while a verifier hands out in the app', async ({
  page,
  browser,
  admin,
  run,
  verifier,
  checkScreen,
  shot,
  scratchDir,
  consoleLines,
}, testInfo) => {
  // Five minutes for the whole journey, since the limit covers all the steps together and many of
  // them wait on the server or on a second page.
  test.setTimeout(300_000)
  // The number picks a person: 0 is the operator, 1 the verifier and 2 a colleague. Two later
  // steps ask for `verifier(2)` separately and rely on getting the same mobile number both times.
  const operator = verifier(0)
  const me = verifier(1)
  const campaignName = `Console ${operator.mobile}`
  // The retry number is part of the seed, so a second try starts from `<testId>:1:registered`
  // instead of `<testId>:0:registered` and does not ask for the values the failed try may have
  // left in the database.
  const registered = nricFor(`${testInfo.testId}:${testInfo.retry}:registered`)
  const appealNric = nricFor(`${testInfo.testId}:${testInfo.retry}:appeal`)
  const itemId = itemIdFor(`${testInfo.testId}:${testInfo.retry}:first`)
  const appealItem = itemIdFor(`${testInfo.testId}:${testInfo.retry}:appeal`)
  await runAdmin(run.main.databaseUrl, ['operator:add', '--contact', operator.contact])

  await test.step('the operator signs in with the mobile number and the OTP', async () => {
    await page.goto('/console/')
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await checkScreen(page, 'Console sign-in')
    // Read before the button is pressed: `waitForOtp` is given this earlier OTP so that it can
    // tell the new one from it. Read after the press, it could already be the new one, and the
    // wait would have nothing to wait for.
    const previous = await admin.latestOtp(operator.contact)
    await page.getByLabel('Mobile number').fill(operator.mobile)
    await page.getByRole('button', { name: 'Send OTP' }).click()
    const otp = await admin.waitForOtp(operator.contact, previous)
    await page.getByLabel('OTP', { exact: true }).fill(otp)
    await page.getByRole('button', { name: 'Sign in' }).click()
    await expect(page.getByRole('heading', { name: 'Campaigns', level: 1 })).toBeVisible()
  })

  await test.step('creates a campaign and two collection points at once', async () => {
    await page.getByRole('button', { name: 'New campaign' }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Name').fill(campaignName)
    await dialog.getByRole('button', { name: 'Create campaign' }).click()
    await expect(page.getByRole('link', { name: campaignName })).toBeVisible()
    await checkScreen(page, 'Campaigns')
    const campaigns = page.getByRole('region', { name: 'Campaigns table' })
    await campaigns.getByRole('button', { name: 'Redemptions in all', exact: true }).click()
    await expect(
      campaigns.getByRole('columnheader', { name: /^Redemptions in all/ }),
    ).toHaveAttribute('aria-sort', 'descending')
    await page.getByRole('link', { name: campaignName }).click()
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible()
    // A new campaign's dashboard says why it is empty.
    await expect(page.getByText(/^No hand-out yet today/)).toBeVisible()
    // An address that is no page says so, and leads back.
    const dashboard = page.url()
    // `page.url()` does not wait, so the address was read only after the Dashboard heading had
    // shown. Swapping its last part keeps the campaign in the path: `/c/12/dashboard` becomes
    // `/c/12/nowhere`, an unknown page inside a known campaign.
    await page.goto(dashboard.replace(/\/dashboard$/, '/nowhere'))
    await expect(page.getByText('No page of the console has this address.')).toBeVisible()
    await checkScreen(page, 'No such page')
    await page.goto(dashboard)
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible()
    await openConsolePage(page, 'Collection points')
    // Blank lines do not count as names. The text holds an empty line in the middle and a line
    // break at the end, yet the button must offer to add 2 points, not 3 or 4.
    await page.getByLabel('Names, one a line').fill('Bedok Hall\n\nYishun Hall\n')
    await page.getByRole('button', { name: 'Add 2 collection points' }).click()
    await expect(page.getByRole('cell', { name: 'Yishun Hall', exact: true })).toBeVisible()
    await checkScreen(page, 'Collection points')
    // A refused change says why and keeps what was typed (and leaves no unhandled rejection).
    await page.getByLabel('Collection point name').fill('bedok hall')
    // The lower-case spelling is refused because of the stored "Bedok Hall", so names are compared
    // without regard to case. The browser logs this refusal with status 400, which is the line
    // `expectQuietConsole` is told to expect at the end; a further refusal logged by the browser
    // would need a pattern of its own there.
    await page.getByRole('button', { name: 'Add collection point' }).click()
    await expect(
      page.getByText('A collection point named "bedok hall" already exists.'),
    ).toBeVisible()
    await expect(page.getByLabel('Collection point name')).toHaveValue('bedok hall')
    await page.getByLabel('Collection point name').fill('')
    // Sorted by name, and by redemptions once its heading is pressed.
    const points = page.getByRole('region', { name: 'Collection points table' })
    await expect(points.getByRole('columnheader', { name: /^Collection point/ })).toHaveAttribute(
      'aria-sort',
      'ascending',
    )
    await points.getByRole('button', { name: 'Redemptions', exact: true }).click()
    await expect(points.getByRole('columnheader', { name: /^Redemptions/ })).toHaveAttribute(
      'aria-sort',
      'descending',
    )
  })

  await test.step('imports a household CSV with a bad row and downloads the rejection', async () => {
    const csv = path.join(scratchDir, 'households.csv')
    fs.writeFileSync(
      csv,
      `nric,postal_code,block_number,floor_number,unit_number\n${registered},560123,123,05,123\n${registered.slice(0, 8)}Z,560123,1,,\n`,
    )
    await openConsolePage(page, 'Households')
    // The phone and tablet runs share one server, which takes one import at a time: the one that
    // finds the other's running ("Another household import is running") chooses the file again.
    await expect(async () => {
      // Choosing the file is inside the retried block because a refused import does not start
      // again by itself. The short 3 s wait lets a refused attempt fail early enough for several
      // more to fit into the 20 s.
      await page.getByLabel('Household CSV').setInputFiles(csv)
      await expect(page.getByTestId('imported')).toHaveText('1', { timeout: 3000 })
    }).toPass({ timeout: 20_000 })
    await expect(page.getByTestId('rejected')).toHaveText('1')
    // The line number of the bad row. Without `exact`, the 3 would also match inside longer cell
    // texts such as 560123.
    await expect(page.getByRole('cell', { name: '3', exact: true })).toBeVisible()
    await checkScreen(page, 'Households import result')
    // The wait is set up before the click and awaited after it; a download that began before
    // anyone listened would be missed. The two exports further down follow the same order.
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Download rejected rows' }).click()
    const saved = path.join(scratchDir, 'rejected.csv')
    await (await download).saveAs(saved)
    // Made in the browser from the chosen file: the whole row, then its line and reason.
    const rejected = fs.readFileSync(saved, 'utf8')
    expect(rejected).toMatch(
      new RegExp(
        `^nric,postal_code,block_number,floor_number,unit_number,line,reason\r\n${registered.slice(0, 8)}Z,560123,1,,,3,`,
      ),
    )
  })

  await test.step('adds the verifier by number and shows the join QR', async () => {
    await openConsolePage(page, 'Verifiers')
    // Label matching takes any part of a label and ignores case, so without `exact` this would
    // also find "Operator’s mobile number" on the same page.
    await page.getByLabel('Mobile number', { exact: true }).fill(me.mobile)
    await page.getByRole('button', { name: 'Add verifier' }).click()
    // The console shows 65, four asterisks and the last four digits, so a number ending in 4567
    // reads 65****4567. Later steps build the same text to find a person's row.
    await expect(
      page.getByRole('cell', { name: `65****${me.mobile.slice(-4)}`, exact: true }),
    ).toBeVisible()
    await expect(page.getByLabel('Join QR of this campaign')).toBeVisible()
    // Printed, the join QR is alone on the sheet: the campaign's name, the code, its expiry in
    // large type and one line of instructions.
    await page.emulateMedia({ media: 'print' })
    await expect(page.getByRole('heading', { name: 'Verifiers', level: 1 })).toBeHidden()
    await expect(page.getByRole('button', { name: 'Add verifier' })).toBeHidden()
    const sheet = page.getByRole('region', { name: 'Join QR' })
    await expect(sheet.getByText(campaignName, { exact: true })).toBeVisible()
    const expiry = sheet.getByText(/^Valid until [0-3][0-9]\/[01][0-9]\/20[0-9]{2}, /)
    await expect(expiry).toBeVisible()
    // The computed size comes back as text such as "32px"; `parseFloat` drops the unit and leaves
    // 32, the smallest size accepted.
    expect(
      await expiry.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
      'the expiry in large type (px)',
    ).toBeGreaterThanOrEqual(32)
    await expect(sheet.getByText(/scan this code to join/)).toBeVisible()
    await shot(page, 'Printed join QR')
    // Print emulation stays on until it is changed. The print layout hides page controls, and the
    // steps after this one press buttons in the ordinary layout.
    await page.emulateMedia({ media: 'screen' })
    const colleague = verifier(2)
    await page.getByLabel('Operator’s mobile number').fill(colleague.mobile)
    await page.getByRole('button', { name: 'Add operator' }).click()
    const operators = page.getByRole('region', { name: 'Operators table' })
    // The row's name is made of its cells' texts. The backslash is doubled because the pattern is
    // built from a string: `\\*{4}` reaches the regular expression as four literal asterisks.
    await expect(
      operators.getByRole('row', {
        name: new RegExp(`65\\*{4}${colleague.mobile.slice(-4)} Staff`),
      }),
    ).toBeVisible()
    await checkScreen(page, 'Verifiers')
  })

  await test.step('the Redemptions page is empty before the first hand-out', async () => {
    // Seen empty first, so that the row found after the hand-out is known to come from it.
    await openConsolePage(page, 'Redemptions')
    await expect(page.getByText('No redemption matches these filters.')).toBeVisible()
  })

  // Opened outside a step because later steps go on using the same signed-in app page, up to the
  // removal of the verifier.
  const app = await appPage(browser, run.main.url, page)
  await test.step('the verifier hands out in the app', async () => {
    await openApp(app)
    await signIn(app, admin, me)
    // Later checks build on this choice: the exported row names Bedok Hall, the warning before
    // closing it counts this verifier, and Yishun Hall has to stay without a hand-out.
    await chooseCollectionPoint(app, 'Bedok Hall')
    await searchTypedNric(app, registered)
    const sheet = flowSheet(app)
    // The address is found because the import put this NRIC on the register, so this step cannot
    // run before the Households one.
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
    await button(sheet, 'USE THIS ADDRESS').click()
    await button(sheet, 'TAG OBJECT').click()
    await tagTypedObject(app, itemId)
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
    // Brings the app back to the search screen, where the later collection point step expects to
    // find the menu button.
    await button(sheet, 'NEXT RECIPIENT').click()
    await expect(app.getByTestId('flow-sheet-card')).toHaveCount(0)
    await expect(app.getByTestId('search-recipient-heading')).toBeVisible()
  })

  await test.step('the dashboard shows it by itself within 10 s', async () => {
    await openConsolePage(page, 'Dashboard')
    // The page is not reloaded here; the assertion reads the figure again and again for up to 10
    // s, which leaves time for the dashboard to fetch the new count.
    await expect(page.getByTestId('figure-Redemptions today')).toHaveText('1', { timeout: 10_000 })
    await expect(page.getByTestId('figure-First time')).toHaveText('1')
    await checkScreen(page, 'Dashboard')
  })

  await test.step('the table opened from the menu shows it, and filters it as typed', async () => {
    await openConsolePage(page, 'Redemptions')
    const table = page.getByRole('table', { name: 'Redemptions' })
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    // The Object ID filter applies as it is typed, without Enter.
    await page.getByLabel('Object ID').fill('19999999')
    await expect(page.getByText('No redemption matches these filters.')).toBeVisible()
    await expect(page).toHaveURL(/object=19999999/)
    await page.getByLabel('Object ID').fill(itemId)
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    // The filter lives in the address: a reload and a shared link show the same rows.
    await page.reload()
    await expect(page.getByLabel('Object ID')).toHaveValue(itemId)
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    // An emptied filter goes out of the address altogether instead of staying as a bare `object=`.
    // It is cleared here so that the NRIC search that follows stands alone.
    await page.getByLabel('Object ID').fill('')
    await expect(page).not.toHaveURL(/object=/)
    // A full NRIC finds the hand-out through its keyed hash; the table keeps showing the mask.
    await page.getByLabel('NRIC or postal code').fill(registered)
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    await expect(table.getByText(registered)).toHaveCount(0)
    await page.getByLabel('NRIC or postal code').fill('')
    // The postal code imported with the household; the same box takes either kind of value.
    await page.getByLabel('NRIC or postal code').fill('560123')
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    await page.getByLabel('NRIC or postal code').fill('')
    await page.getByRole('combobox', { name: 'Collection point' }).click()
    // Yishun Hall exists but had no hand-out, so an empty table shows that the filter took effect.
    await page.getByRole('option', { name: 'Yishun Hall' }).click()
    await expect(page.getByText('No redemption matches these filters.')).toBeVisible()
    await expect(page).toHaveURL(/point=[0-9]+/)
    // The browser's back undoes the chosen filter.
    await page.goBack()
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    await expect(page).not.toHaveURL(/point=/)
    // Times read as organisers in Singapore write them.
    await expect(
      table.getByRole('cell', {
        name: /^[0-3][0-9]\/[01][0-9]\/20[0-9]{2}, 1?[0-9]:[0-5][0-9] [AP]M$/,
      }),
    ).toHaveCount(1)
    await checkScreen(page, 'Redemptions')
    // Dates are chosen on a calendar and read day first, as in Singapore: the 15th to the 15th.
    await page.getByRole('button', { name: 'Dates' }).click()
    const calendar = page.getByRole('dialog', { name: 'Dates' })
    // The 15th fits whatever month the test runs in. A month's grid may show the last days of the
    // month before and the first of the month after, but these do not reach a 15th, so the name
    // matches one button.
    const fifteenth = calendar.getByRole('button', { name: /^15 [A-Z][a-z]+ 20[0-9]{2}$/ })
    await fifteenth.click()
    // The first click sets the start of the range and the second its end, which makes a range of
    // one day. The button then shows it day first, while the address carries it year first as
    // `from` and `to`.
    await fifteenth.click()
    await expect(page.getByRole('button', { name: 'Dates' })).toHaveText(
      /^15\/[01][0-9]\/20[0-9]{2} – 15\/[01][0-9]\/20[0-9]{2}$/,
    )
    await expect(page).toHaveURL(/from=20[0-9]{2}-[01][0-9]-15&to=20[0-9]{2}-[01][0-9]-15/)
    await page.keyboard.press('Escape')
    // One step back takes away both ends of the range, so the range is a single entry in the
    // history. The row has to be back before the export: on a day other than the 15th, the range
    // would leave out the hand-out.
    await page.goBack()
    await expect(page).not.toHaveURL(/from=/)
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const saved = path.join(scratchDir, 'redemptions.csv')
    await (await download).saveAs(saved)
    const text = fs.readFileSync(saved, 'utf8')
    expect(text.startsWith('\ufeff'), 'a byte order mark, so spreadsheets read UTF-8').toBe(true)
    // `trim` removes the final line break, which would otherwise give an empty third entry. It
    // also strips the byte order mark, since JavaScript counts that as white space, which is why
    // the mark is checked on the untrimmed text first.
    const lines = text.trim().split('\r\n')
    // The header and one hand-out. The appeal hand-out is made in the next step; made before this
    // export, it would add a line.
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(itemId)
    expect(lines[1]).toContain('Bedok Hall')
    expect(lines[1]).toMatch(/\+08:00/)
    expect(lines[1], 'the NRIC masked').not.toContain(registered)
    const workbook = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export Excel' }).click()
    expect((await workbook).suggestedFilename()).toMatch(/\.xlsx$/)
    const xlsx = path.join(scratchDir, 'redemptions.xlsx')
    await (await workbook).saveAs(xlsx)
    // An .xlsx workbook is a zip archive, and zip files begin with the letters PK. This proves the
    // container, not what the sheets hold.
    expect(fs.readFileSync(xlsx).subarray(0, 2).toString('latin1'), 'a zip file').toBe('PK')
  })

  const token = await storedToken(app)
  // Acts as the same verifier as the app, since it carries the app's token. That lets a later step
  // see the membership end and return through plain status codes.
  const appApi = new ServerApi(run.main.url, token)
  await test.step('an appeal case (a hand-entered address) is accepted with a note', async () => {
    const locations = await appApi.ok<{ data: { id: number; name: string }[] }>(
      'GET',
      `/campaigns/${await campaignIdOf(page)}/locations`,
    )
    // This NRIC was not in the imported CSV and its address is given by hand, which makes the
    // hand-out an appeal case. The first location listed has to be Bedok Hall, because the closing
    // step expects that nobody handed out at Yishun Hall today.
    await appApi.handOut({
      campaignId: String(await campaignIdOf(page)),
      locationId: String(locations.data[0].id),
      nric: appealNric,
      postalCode: '520301',
      blockNumber: '301',
      floorNumber: '07',
      unitNumber: '456',
      itemId: appealItem,
    })
    await openConsolePage(page, 'Appeal cases')
    await pressAction(page, appealItem, `Flag ${appealItem}`)
    const flag = page.getByRole('dialog')
    await expect(flag.getByText(/can be accepted later/)).toBeVisible()
    await checkScreen(page, 'Flag an appeal case')
    await flag.getByRole('button', { name: 'Flag' }).click()
    await expect(page.getByText('No appeal case waits for review.')).toBeVisible()
    await page.getByText('All', { exact: true }).click()
    await expect(page).toHaveURL(/show=all/)
    await expect(page.getByText('Flagged', { exact: true })).toBeVisible()
    // A flagged case offers only Accept, an accepted one only Flag.
    await expectRowActions(page, appealItem, [`Accept ${appealItem}`])
    await pressAction(page, appealItem, `Accept ${appealItem}`)
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Note').fill('Tenancy agreement seen')
    await dialog.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByRole('cell', { name: 'Tenancy agreement seen' })).toBeVisible()
    await expect(page.getByText('Accepted', { exact: true })).toBeVisible()
    await expectRowActions(page, appealItem, [`Flag ${appealItem}`])
    // Runs once "Accepted" is on screen, because the helper measures the badges as they are and
    // does not wait for them.
    await expectWholeBadges(page)
    await checkScreen(page, 'Appeal cases')
  })

  await test.step('a closed point leaves the app’s list', async () => {
    // Before the close the verifier's selection lists both points, so its absence below is the
    // close and not a list that never held it.
    await openLocationSelection(app)
    await expectLocationRow(app, 'Bedok Hall')
    await expectLocationRow(app, 'Yishun Hall')
    await app.getByTestId('close-button').filter({ visible: true }).click()
    await expect(app.getByTestId('search-recipient-heading')).toBeVisible()

    await openConsolePage(page, 'Collection points')
    // The close asks first and says who it moves: Bedok Hall had a hand-out today.
    await pressAction(page, 'Bedok Hall', 'Close Bedok Hall')
    const asked = page.getByRole('dialog')
    // The warning counts verifiers, not hand-outs: the app and the direct request both handed out
    // as the same person, so it says 1.
    await expect(
      asked.getByText(
        /1 verifier handed out here today; they will be asked to choose another point/,
      ),
    ).toBeVisible()
    await checkScreen(page, 'Close a collection point')
    await asked.getByRole('button', { name: 'Cancel' }).click()
    // Waits until the cancelled dialog has left, so that the next lookup by the role `dialog`
    // finds the new one alone.
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await pressAction(page, 'Yishun Hall', 'Close Yishun Hall')
    await expect(
      page.getByRole('dialog').getByText(/No verifier handed out here today/),
    ).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: 'Close collection point' }).click()
    // The closed mark is part of the cell's name, hence the loose pattern. After reopening, the
    // exact name "Yishun Hall" matches again, which shows that the mark is gone.
    await expect(page.getByRole('cell', { name: /Yishun Hall.*Closed/ })).toBeVisible()

    // The app reads its points again when it is opened (or comes back to the foreground): the
    // verifier opens it again and changes the collection point from the drawer.
    await app.reload()
    await expect(app.getByTestId('search-recipient-heading')).toBeVisible()
    await openLocationSelection(app)
    // Bedok Hall must show before Yishun Hall's absence is checked. A count of 0 holds at once on
    // a list that has not loaded yet, so on its own it would prove nothing.
    await expectLocationRow(app, 'Bedok Hall')
    await expect(
      locationRows(app).getByText(shortenLocationName('Yishun Hall'), { exact: true }),
      'the closed point is no longer offered',
    ).toHaveCount(0)

    // And it opens again from the same page.
    await pressAction(page, 'Yishun Hall', 'Reopen Yishun Hall')
    await expect(page.getByRole('cell', { name: 'Yishun Hall', exact: true })).toBeVisible()
    // Rename, from the same row: a name is kept as it was when the dialog is left.
    await pressAction(page, 'Yishun Hall', 'Rename Yishun Hall')
    await expect(page.getByRole('dialog').getByLabel('Name')).toHaveValue('Yishun Hall')
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  await test.step('the verifier is removed and the app is refused', async () => {
    const campaignId = await campaignIdOf(page)
    await openConsolePage(page, 'Verifiers')
    const masked = `65****${me.mobile.slice(-4)}`
    // Found by number, the way an organiser asks for one.
    await page.getByLabel('Find a verifier').fill(me.mobile)
    await expect(page.getByRole('cell', { name: masked, exact: true })).toBeVisible()
    await pressAction(page, masked, `Remove ${masked}`)
    const asked = page.getByRole('dialog')
    await expect(asked.getByText(/Reinstate/)).toBeVisible()
    await checkScreen(page, 'Remove a verifier')
    await asked.getByRole('button', { name: 'Remove verifier' }).click()
    await expect(page.getByText('Ended', { exact: true })).toBeVisible()
    const refused = await appApi.request('GET', `/campaigns/${campaignId}/locations`)
    // 403 and not 401: the token is still accepted, but the person is no longer a member of the
    // campaign. After the reinstatement the same token gets 200 without a new sign-in.
    expect(refused.status).toBe(403)
    // The app, opened again, no longer lists the campaign: it offers to add one.
    await app.reload()
    await expectText(app, 'Add Campaign', 'a removed verifier has no campaign left in the app')

    // Reinstated from the same page, the membership is back.
    await pressAction(page, masked, `Reinstate ${masked}`)
    await expect(page.getByText('Ended', { exact: true })).toHaveCount(0)
    expect((await appApi.request('GET', `/campaigns/${campaignId}/locations`)).status).toBe(200)
    await pressAction(page, masked, `Extend ${masked}`)
    await expect(
      page.getByText(/^Member until [0-3][0-9]\/[01][0-9]\/20[0-9]{2}/).first(),
    ).toBeVisible()
    // Rotating the join QR asks first and says it cannot be undone.
    await page.getByRole('button', { name: 'Rotate join QR' }).click()
    await expect(page.getByRole('dialog').getByText(/cannot be undone/)).toBeVisible()
    // Cancelled on purpose, so the campaign keeps its join QR.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click()
  })

  await test.step('the operator is removed after a warning and can be added again', async () => {
    const colleague = verifier(2)
    const masked = `65****${colleague.mobile.slice(-4)}`
    await pressAction(page, masked, `Remove operator ${masked}`)
    const asked = page.getByRole('dialog')
    await expect(asked.getByText(/add the number again/)).toBeVisible()
    await asked.getByRole('button', { name: 'Remove operator' }).click()
    const operators = page.getByRole('region', { name: 'Operators table' })
    // Looked up inside the operators table, because the page has a verifiers table with masked
    // numbers of the same form.
    await expect(operators.getByRole('cell', { name: masked, exact: true })).toHaveCount(0)
    await page.getByLabel('Operator’s mobile number').fill(colleague.mobile)
    await page.getByRole('button', { name: 'Add operator' }).click()
    await expect(operators.getByRole('cell', { name: masked, exact: true })).toBeVisible()
  })

  await test.step('an operator whose masked number reads as the verifier’s is told apart', async () => {
    // The same last four digits as the verifier's number, another first digit.
    const twin = `${me.mobile[0] === '8' ? '9' : '8'}${me.mobile.slice(1)}`
    // The twin differs from the verifier in the first digit, which the mask hides, so both would
    // read as the same 65****dddd. This step has to follow those that find the verifier's row by
    // the plain mask: once the twin is added, no cell carries that text alone.
    const masked = `65****${me.mobile.slice(-4)}`
    await page.getByLabel('Operator’s mobile number').fill(twin)
    await page.getByRole('button', { name: 'Add operator' }).click()
    // When two masks clash, both rows gain the joining date in brackets, the older verifier row
    // included. The pattern stops inside the year and leaves the rest of the label open.
    const joined = new RegExp(`^65\\*{4}${me.mobile.slice(-4)} \\(joined [0-3][0-9]/[01][0-9]/20`)
    const operators = page.getByRole('region', { name: 'Operators table' })
    const verifiers = page.getByRole('region', { name: 'Verifiers table' })
    await expect(operators.getByRole('cell', { name: joined })).toBeVisible()
    await expect(verifiers.getByRole('cell', { name: joined })).toBeVisible()
    await expect(page.getByRole('cell', { name: masked, exact: true })).toHaveCount(0)
    const operatorLabel = await operators.getByRole('cell', { name: joined }).textContent()
    const verifierLabel = await verifiers.getByRole('cell', { name: joined }).textContent()
    // Both people joined during this run, so the date by itself may be the same for both; the full
    // labels still have to differ.
    expect(operatorLabel).not.toEqual(verifierLabel)
    await checkScreen(page, 'Verifiers: masked numbers told apart')
  })

  await test.step('the campaign is closed after a warning and reopened', async () => {
    await openConsolePage(page, 'Campaigns')
    await pressAction(page, campaignName, `Close campaign ${campaignName}`)
    const asked = page.getByRole('dialog')
    await expect(asked.getByText(/refuses its hand-outs from now on/)).toBeVisible()
    await checkScreen(page, 'Close a campaign')
    await asked.getByRole('button', { name: 'Close campaign' }).click()
    await expect(page.getByRole('cell', { name: /Closed/ }).first()).toBeVisible()
    await pressAction(page, campaignName, `Reopen campaign ${campaignName}`)
    const reopen = page.getByRole('dialog')
    await expect(reopen.getByText(/join QR takes new verifiers again/)).toBeVisible()
    await reopen.getByRole('button', { name: 'Reopen campaign' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByText('Closed', { exact: true })).toHaveCount(0)
    // Edit, from the same row: saved as it is, the campaign keeps its name.
    await pressAction(page, campaignName, `Edit ${campaignName}`)
    await expect(page.getByRole('dialog').getByLabel('Name')).toHaveValue(campaignName)
    await page.getByRole('dialog').getByRole('button', { name: 'Save' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByRole('link', { name: campaignName })).toBeVisible()
  })

  await test.step('the audit log says each step in words', async () => {
    await openConsolePage(page, 'Audit log')
    const log = page.getByRole('table', { name: 'Audit log' })
    // Each entry is looked up on its own, so the order of the log is not checked. Plain strings
    // match any part of a cell, while the patterns with `^` fix its beginning. `first()` allows
    // for several rows that fit the same words.
    for (const words of [
      `Created campaign ${campaignName}`,
      'Added 2 collection points',
      /^Added verifier: 65\*{4}[0-9]{4} until/,
      'Exported redemptions',
      /^Reviewed appeal case/,
      'Closed collection point Yishun Hall',
      'Reopened collection point Yishun Hall',
      /^Removed verifier: 65\*{4}[0-9]{4}\b/,
      'Closed campaign',
    ]) {
      await expect(log.getByRole('cell', { name: words }).first()).toBeVisible()
    }
    // No entry may fall back to naming a person by a bare user number.
    await expect(log.getByText(/user [0-9]/)).toHaveCount(0)
    await checkScreen(page, 'Audit log')
    await page.getByText('Every event (sign-ins included)').click()
    await page.getByRole('combobox', { name: 'What' }).fill('Signed in')
    await page.getByRole('option', { name: 'Signed in to the console' }).click()
    await expect(page).toHaveURL(/kind=console.sign_in/)
    await expect(log.getByRole('cell', { name: /^Signed in to the console/ }).first()).toBeVisible()
    await page.getByRole('combobox', { name: 'What' }).fill('Closed coll')
    await page.getByRole('option', { name: 'Closed collection point' }).click()
    await expect(log.getByRole('cell', { name: campaignName, exact: true }).first()).toBeVisible()
    await page.getByText('This campaign', { exact: true }).click()
    await page.getByRole('combobox', { name: 'Operator' }).click()
    // Whichever operator comes first will do, as the check is that the choice reaches the address
    // as a number.
    await page.getByRole('option').first().click()
    await expect(page).toHaveURL(/operator=[0-9]+/)
  })

  // Taken before signing out, because signing out removes this entry from the browser and the next
  // steps need the token to ask the server about it.
  const stored = await page.evaluate(() => localStorage.getItem('kavelle.console.session'))
  const consoleToken = (JSON.parse(stored ?? '{}') as { token?: string }).token
  await test.step('a second tab shares the sign-in, and signing out in one signs out both', async () => {
    // A tab in the same context shares local storage with the first, unlike the app's page, so it
    // opens signed in. The first tab must then reach the sign-in page without being touched.
    const second = await page.context().newPage()
    await second.goto(page.url())
    await expect(second.getByRole('heading', { name: 'Audit log', level: 1 })).toBeVisible()
    await second.getByRole('button', { name: 'Sign out' }).click()
    await expect(second.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await second.close()
  })

  await test.step('signing out ended the console session on the server', async () => {
    // Without this check a lost token would send "Bearer undefined", and the 401 below would come
    // for the wrong reason.
    expect(consoleToken).toBeTruthy()
    expect(await page.evaluate(() => localStorage.getItem('kavelle.console.session'))).toBeNull()
    // Sent from the test itself with the old token. A 401 shows that the server ended the session,
    // where an emptied local storage would prove only that the browser forgot it.
    const after = await fetch(`${run.main.url}/v1/console/me`, {
      headers: { authorization: `Bearer ${consoleToken}` },
    })
    expect(after.status).toBe(401)
  })
  await app.context().close()
  // The browser logs the refused request of the collection point named twice, nothing else.
  expectQuietConsole(consoleLines, [/status of 400 \(Bad Request\)/])
})

/**
 * The console said nothing alarming in the browser's console: no error, no unhandled rejection,
 * no warning (a wrong MIME type shows as one), besides one line for each `expected` (the
 * browser's own note of a refusal the journey asked for).
 */
export function expectQuietConsole(lines: string[], expected: RegExp[] = []) {
  // Works on a copy, so the caller's list of lines stays whole.
  const rest = [...lines]
  for (const pattern of expected) {
    const at = rest.findIndex((line) => pattern.test(line))
    expect(at, `the browser console said ${pattern}`).toBeGreaterThanOrEqual(0)
    // Takes away one line per pattern: if two lines say status 400 and one pattern expects it, the
    // second line stays in `rest` and fails the last check. An unmatched pattern has already
    // thrown above, so `at` cannot be -1 here, which would remove the last line instead.
    rest.splice(at, 1)
  }
  expect(rest, 'the browser console stays quiet').toEqual([])
}

/** Every review badge shows its whole word inside its cell (never "ACCE…"). */
async function expectWholeBadges(page: Page) {
  // The measuring runs inside the browser, and only the texts of the clipped badges come back.
  // With no badge on the page the list is empty and the check passes, so callers should first wait
  // for one.
  const clipped = await page.getByTestId('review-badge').evaluateAll((badges) =>
    badges
      .filter((badge) => {
        const label = badge.querySelector('.mantine-Badge-label') ?? badge
        const cell = badge.closest('td')?.getBoundingClientRect()
        // A badge is cut short if its text is wider than its own box or if it reaches past the
        // right edge of its table cell. One pixel is allowed for rounding: a text of 61 px in a
        // box of 60 px passes, 62 px does not. Outside a table cell only the first test applies.
        return (
          label.scrollWidth > label.clientWidth + 1 ||
          (cell !== undefined && badge.getBoundingClientRect().right > cell.right + 1)
        )
      })
      .map((badge) => badge.textContent),
  )
  expect(clipped, 'review badges cut short').toEqual([])
}

/** The verifier's "Select Collection Point" screen, reached from the drawer's collection point. */
async function openLocationSelection(app: Page) {
  // The app has to be on a screen that shows the menu button. The visible one is taken, in case
  // another screen's copy is still in the page.
  await app.getByTestId('home-menu').filter({ visible: true }).click()
  await app.getByTestId('drawer-location').click()
  await expectText(
    app,
    'Select Collection Point',
    'the drawer opens the collection point selection',
  )
}

/**
 * Gives the list on screen, not its single rows; callers look for a name inside it. A locator is
 * evaluated when it is used, so this can be called before the list has been drawn.
 */
function locationRows(app: Page) {
  return app.getByTestId('location-list').filter({ visible: true })
}

/** A row of the selection by the name the app shows (it shortens "Community Centre/Club"). */
async function expectLocationRow(app: Page, name: string) {
  // Callers pass the full name, which goes through the shared shortening rule before the
  // comparison. The match is exact, so a longer name that contains this one does not count.
  await expect(
    locationRows(app).getByText(shortenLocationName(name), { exact: true }),
    `the selection should list ${name}`,
  ).toBeVisible()
}

/**
 * Reads the id from the address: `/c/12/dashboard` gives 12. The console must already be on a page
 * under a campaign, since this does not wait for a navigation, and on an address without that
 * part, such as the sign-in page's, it throws.
 */
async function campaignIdOf(page: Page): Promise<number> {
  const match = /\/c\/([0-9]+)\//.exec(page.url())
  if (!match) throw new Error(`not on a campaign page: ${page.url()}`)
  return Number(match[1])
}
