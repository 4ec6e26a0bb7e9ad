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
import { nricFor, objectIdFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

/** The verifier app in a browser context of its own, on the same device as the console. */
async function appPage(browser: Browser, baseURL: string, page: Page): Promise<Page> {
  const viewport = page.viewportSize() ?? undefined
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
  scratchDir,
}, testInfo) => {
  test.setTimeout(240_000)
  const operator = verifier(0)
  const me = verifier(1)
  const campaignName = `Console ${operator.mobile}`
  const registered = nricFor(`${testInfo.testId}:${testInfo.retry}:registered`)
  const appealNric = nricFor(`${testInfo.testId}:${testInfo.retry}:appeal`)
  const itemId = objectIdFor(`${testInfo.testId}:${testInfo.retry}:first`)
  const appealItem = objectIdFor(`${testInfo.testId}:${testInfo.retry}:appeal`)
  await runAdmin(run.main.databaseUrl, ['operator:add', '--contact', operator.contact])

  await test.step('the operator signs in with the mobile number and the OTP', async () => {
    await page.goto('/console/')
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await checkScreen(page, 'Console sign-in')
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
    await page.getByRole('link', { name: campaignName }).click()
    await expect(page.getByRole('heading', { name: 'Dashboard', level: 1 })).toBeVisible()
    await openPage(page, 'Collection points')
    await page.getByLabel('Names, one a line').fill('Bedok Hall\n\nYishun Hall\n')
    await page.getByRole('button', { name: 'Add 2 collection points' }).click()
    await expect(page.getByRole('cell', { name: 'Yishun Hall', exact: true })).toBeVisible()
    await checkScreen(page, 'Collection points')
  })

  await test.step('imports a household CSV with a bad row and downloads the rejection', async () => {
    const csv = path.join(scratchDir, 'households.csv')
    fs.writeFileSync(
      csv,
      `nric,postal_code,block_number,floor_number,unit_number\n${registered},560123,123,05,123\n${registered.slice(0, 8)}Z,560123,1,,\n`,
    )
    await openPage(page, 'Households')
    await page.getByLabel('Household CSV').setInputFiles(csv)
    await expect(page.getByTestId('imported')).toHaveText('1')
    await expect(page.getByTestId('rejected')).toHaveText('1')
    await expect(page.getByRole('cell', { name: '3', exact: true })).toBeVisible()
    await checkScreen(page, 'Households import result')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Download rejected rows' }).click()
    const saved = path.join(scratchDir, 'rejected.csv')
    await (await download).saveAs(saved)
    const rejected = fs.readFileSync(saved, 'utf8')
    expect(rejected).toMatch(/^line,reason\r\n3,/)
    expect(rejected, 'never the NRIC').not.toContain(registered.slice(0, 8))
  })

  await test.step('adds the verifier by number and shows the join QR', async () => {
    await openPage(page, 'Verifiers')
    await page.getByLabel('Mobile number', { exact: true }).fill(me.mobile)
    await page.getByRole('button', { name: 'Add verifier' }).click()
    await expect(
      page.getByRole('cell', { name: `65****${me.mobile.slice(-4)}`, exact: true }),
    ).toBeVisible()
    await expect(page.getByLabel('Join QR of this campaign')).toBeVisible()
    const colleague = verifier(2)
    await page.getByLabel('Operator’s mobile number').fill(colleague.mobile)
    await page.getByRole('button', { name: 'Add operator' }).click()
    const operators = page.getByRole('region', { name: 'Operators table' })
    await expect(
      operators.getByRole('row', {
        name: new RegExp(`65\\*{4}${colleague.mobile.slice(-4)} staff`),
      }),
    ).toBeVisible()
    await checkScreen(page, 'Verifiers')
  })

  const app = await appPage(browser, run.main.url, page)
  await test.step('the verifier hands out in the app', async () => {
    await openApp(app)
    await signIn(app, admin, me)
    await chooseCollectionPoint(app, 'Bedok Hall')
    await searchTypedNric(app, registered)
    const sheet = flowSheet(app)
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
    await button(sheet, 'USE THIS ADDRESS').click()
    await button(sheet, 'TAG OBJECT').click()
    await tagTypedObject(app, itemId)
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
    await button(sheet, 'NEXT RECIPIENT').click()
    await expect(app.getByTestId('flow-sheet-card')).toHaveCount(0)
    await expect(app.getByTestId('search-recipient-heading')).toBeVisible()
  })

  await test.step('the dashboard shows it by itself within 10 s', async () => {
    await openPage(page, 'Dashboard')
    await expect(page.getByTestId('figure-Redemptions today')).toHaveText('1', { timeout: 10_000 })
    await expect(page.getByTestId('figure-First time')).toHaveText('1')
    await checkScreen(page, 'Dashboard')
  })

  await test.step('the table filters it and the CSV export holds it', async () => {
    await openPage(page, 'Redemptions')
    const table = page.getByRole('table', { name: 'Redemptions' })
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    await page.getByLabel('Object ID').fill('19999999')
    await page.getByLabel('Object ID').press('Enter')
    await expect(page.getByText('No redemption matches these filters.')).toBeVisible()
    await page.getByLabel('Object ID').fill(itemId)
    await page.getByLabel('Object ID').press('Enter')
    await expect(table.getByRole('cell', { name: itemId })).toBeVisible()
    await checkScreen(page, 'Redemptions')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Export CSV' }).click()
    const saved = path.join(scratchDir, 'redemptions.csv')
    await (await download).saveAs(saved)
    const text = fs.readFileSync(saved, 'utf8')
    expect(text.startsWith('\ufeff'), 'a byte order mark, so spreadsheets read UTF-8').toBe(true)
    const lines = text.trim().split('\r\n')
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
    expect(fs.readFileSync(xlsx).subarray(0, 2).toString('latin1'), 'a zip file').toBe('PK')
  })

  const token = await storedToken(app)
  const appApi = new ServerApi(run.main.url, token)
  await test.step('an appeal case (a hand-entered address) is accepted with a note', async () => {
    const locations = await appApi.ok<{ data: { id: number; name: string }[] }>(
      'GET',
      `/campaigns/${await campaignIdOf(page)}/locations`,
    )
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
    await openPage(page, 'Appeal cases')
    await page.getByRole('button', { name: `Accept ${appealItem}` }).click()
    const dialog = page.getByRole('dialog')
    await dialog.getByLabel('Note').fill('Tenancy agreement seen')
    await dialog.getByRole('button', { name: 'Accept' }).click()
    await expect(page.getByText('No appeal case waits for review.')).toBeVisible()
    await page.getByText('All', { exact: true }).click()
    await expect(page.getByRole('cell', { name: 'Tenancy agreement seen' })).toBeVisible()
    await expect(page.getByText('Accepted', { exact: true })).toBeVisible()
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

    await openPage(page, 'Collection points')
    await page.getByRole('button', { name: 'Close Yishun Hall' }).click()
    await expect(page.getByRole('button', { name: 'Reopen Yishun Hall' })).toBeVisible()

    // The app reads its points again when it is opened (or comes back to the foreground): the
    // verifier opens it again and changes the collection point from the drawer.
    await app.reload()
    await expect(app.getByTestId('search-recipient-heading')).toBeVisible()
    await openLocationSelection(app)
    await expectLocationRow(app, 'Bedok Hall')
    await expect(
      locationRows(app).getByText(shortenLocationName('Yishun Hall'), { exact: true }),
      'the closed point is no longer offered',
    ).toHaveCount(0)
  })

  await test.step('the verifier is removed and the app is refused', async () => {
    const campaignId = await campaignIdOf(page)
    await openPage(page, 'Verifiers')
    await page.getByRole('button', { name: `Remove 65****${me.mobile.slice(-4)}` }).click()
    await expect(page.getByText('Ended', { exact: true })).toBeVisible()
    const refused = await appApi.request('GET', `/campaigns/${campaignId}/locations`)
    expect(refused.status).toBe(403)
    // The app, opened again, no longer lists the campaign: it offers to add one.
    await app.reload()
    await expectText(app, 'Add Campaign', 'a removed verifier has no campaign left in the app')
  })

  await test.step('the audit log shows each step', async () => {
    await openPage(page, 'Audit log')
    const log = page.getByRole('table', { name: 'Audit log' })
    for (const kind of [
      'campaign.create',
      'location.add',
      'verifier.add',
      'redemptions.export',
      'appeal.review',
      'location.close',
      'verifier.remove',
    ]) {
      await expect(log.getByRole('cell', { name: kind, exact: true }).first()).toBeVisible()
    }
    await checkScreen(page, 'Audit log')
    await page.getByText('Every event (sign-ins included)').click()
    await expect(
      log.getByRole('cell', { name: 'console.sign_in', exact: true }).first(),
    ).toBeVisible()
  })

  await test.step('signing out ends the console session', async () => {
    const stored = await page.evaluate(() => sessionStorage.getItem('kavelle.console.session'))
    const consoleToken = (JSON.parse(stored ?? '{}') as { token?: string }).token
    await page.getByRole('button', { name: 'Sign out' }).click()
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    const after = await fetch(`${run.main.url}/v1/console/me`, {
      headers: { authorization: `Bearer ${consoleToken}` },
    })
    expect(after.status).toBe(401)
  })
  await app.context().close()
})

/** The verifier's "Select Collection Point" screen, reached from the drawer's collection point. */
async function openLocationSelection(app: Page) {
  await app.getByTestId('home-menu').filter({ visible: true }).click()
  await app.getByTestId('drawer-location').click()
  await expectText(
    app,
    'Select Collection Point',
    'the drawer opens the collection point selection',
  )
}

function locationRows(app: Page) {
  return app.getByTestId('location-list').filter({ visible: true })
}

/** A row of the selection by the name the app shows (it shortens "Community Centre/Club"). */
async function expectLocationRow(app: Page, name: string) {
  await expect(
    locationRows(app).getByText(shortenLocationName(name), { exact: true }),
    `the selection should list ${name}`,
  ).toBeVisible()
}

/** Opens a page from the navigation (the burger menu first where the screen is narrow). */
async function openPage(page: Page, name: string) {
  const menu = page.getByRole('button', { name: 'Menu' })
  if (await menu.isVisible()) await menu.click()
  await page
    .getByRole('navigation', { name: 'Pages' })
    .getByRole('link', { name, exact: true })
    .click()
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
}

async function campaignIdOf(page: Page): Promise<number> {
  const match = /\/c\/([0-9]+)\//.exec(page.url())
  if (!match) throw new Error(`not on a campaign page: ${page.url()}`)
  return Number(match[1])
}
