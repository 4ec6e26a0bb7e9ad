/*
 * Signs a staff operator in to the console and opens a page by key presses, checking where the
 * focus lands on the way. The campaign, its point and the operator are set up beforehand, so the
 * test covers only the keyboard path and what staff may see.
 */
import { runAdmin } from './fixtures/admin'
import { expect, test } from './fixtures/test'

test('an operator signs in and moves between pages with the keyboard alone', async ({
  page,
  admin,
  run,
  verifier,
  checkScreen,
}) => {
  const operator = verifier(0)
  const campaignId = await admin.createCampaign(`Keys ${operator.mobile}`)
  await admin.addLocation(campaignId, 'Bedok Hall')
  // The role is given for this one campaign; the missing controls checked at the end depend on it
  // being staff.
  await runAdmin(run.main.databaseUrl, [
    'operator:add',
    '--contact',
    operator.contact,
    '--campaign',
    campaignId,
    '--role',
    'staff',
  ])

  await test.step('the sign-in form takes Tab, typing and Enter', async () => {
    await page.goto('/console/')
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible()
    await page.keyboard.press('Tab')
    await expect(page.getByLabel('Mobile number')).toBeFocused()
    // Taken before Enter sends the request, so the wait below cannot accept an older code.
    const previous = await admin.latestOtp(operator.contact)
    await page.keyboard.type(operator.mobile)
    await page.keyboard.press('Enter')
    const otp = await admin.waitForOtp(operator.contact, previous)
    await expect(page.getByLabel('OTP', { exact: true })).toBeVisible()
    await page.getByLabel('OTP', { exact: true }).focus()
    await page.keyboard.type(otp)
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: 'Campaigns', level: 1 })).toBeVisible()
  })

  await test.step('Tab reaches the navigation and Enter opens a page', async () => {
    const nav = page.getByRole('navigation', { name: 'Pages' })
    const target = nav.getByRole('link', { name: 'Collection points', exact: true })
    // Tab is pressed until the link has the focus, 30 times at most; if it is never reached, the
    // check after the loop fails instead of the loop running forever.
    for (
      let i = 0;
      i < 30 && !(await target.evaluate((el) => el === document.activeElement));
      i += 1
    ) {
      await page.keyboard.press('Tab')
    }
    await expect(target).toBeFocused()
    await page.keyboard.press('Enter')
    await expect(page.getByRole('heading', { name: 'Collection points', level: 1 })).toBeVisible()
    await expect(page.getByRole('cell', { name: 'Bedok Hall', exact: true })).toBeVisible()
    // Staff read the points but have no controls to change them.
    await expect(page.getByRole('button', { name: 'Add collection point' })).toHaveCount(0)
    // The point's row is already visible by now, so a missing Close button is not just a table
    // still loading.
    await expect(page.getByRole('button', { name: 'Close Bedok Hall' })).toHaveCount(0)
    await checkScreen(page, 'Collection points as staff')
  })
})
