/*
 * Checks that the code typed in the number field decides which of two servers the app talks to.
 * The same verifier requests OTPs with test mode on, off and on again, and both outboxes are read
 * to see where each one arrived. The steps share the page and the mode, so they must run in order.
 * The last one signs in on staging and tries its token on both servers.
 */
import { ServerApi } from './fixtures/api'
import { button, expectText, openApp, requestOtp, storedToken } from './fixtures/app'
import { expect, test } from './fixtures/test'
import { TEST_MODE_CODE } from './global-setup'

test('the hidden test-mode code switches to the staging server and back', async ({
  page,
  admin,
  stagingAdmin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}) => {
  const me = verifier()
  // Known to production only: a staging sign-in must not list it.
  const production = await createCampaign({
    name: `Production drive ${me.mobile}`,
    locations: ['Hall A'],
  })
  // The membership gives the later absence check its force: a session on production would have
  // this campaign to list.
  await admin.addMember(production.id, me.contact)

  const dialog = page.getByTestId('alert-dialog')
  const typeCode = async () => {
    await page.getByPlaceholder('Mobile Number').fill(TEST_MODE_CODE)
    await button(page, 'LOGIN').click()
  }
  // The title names the current state while the body and button offer the opposite: for OFF, "Test
  // Mode OFF", "Turn Test Mode ON?" and the buttons Cancel, ON.
  const expectDialog = async (state: 'ON' | 'OFF') => {
    const other = state === 'ON' ? 'OFF' : 'ON'
    await expect(dialog.getByTestId('alert-title'), 'test-mode dialog title').toHaveText(
      `Test Mode ${state}`,
    )
    await expect(dialog.getByTestId('alert-body'), 'test-mode dialog body').toHaveText(
      `Turn Test Mode ${other}?`,
    )
    // This reads the labels at once without retrying, so it must follow the two waiting assertions
    // above.
    const labels = await dialog.getByRole('button').allTextContents()
    expect(
      labels.map((label) => label.trim()),
      'dialog buttons, in order',
    ).toEqual(['Cancel', other])
  }
  // Needed after an OTP request, because typeCode needs the number field, which must come back
  // empty.
  const backToMobile = async () => {
    await page.getByTestId('registration-back').click()
    await expect(
      page.getByPlaceholder('Mobile Number'),
      'BACK should return to the number field',
    ).toHaveValue('')
  }

  await test.step('the code opens the dialog instead of requesting an OTP; Cancel changes nothing', async () => {
    await openApp(page)
    await typeCode()
    await expectDialog('OFF')
    await checkScreen(page, 'Test mode dialog (off)')
    await page.getByTestId('alert-button-Cancel').click()
    await expect(page.getByPlaceholder('Mobile Number'), 'the code stays in the field').toHaveValue(
      TEST_MODE_CODE,
    )
    // Seeing OFF again proves that Cancel left the mode alone.
    await typeCode()
    await expectDialog('OFF')
    await page.getByTestId('alert-button-ON').click()
    await expect(dialog, 'the dialog closes after ON').toHaveCount(0)
  })

  await test.step('with test mode on the OTP request reaches the staging outbox only', async () => {
    await requestOtp(page, me)
    await stagingAdmin.waitForOtp(me.contact)
    // Checked after the OTP has reached staging; any earlier, an empty production outbox would
    // prove nothing.
    expect(await admin.latestOtp(me.contact), 'production should have sent no OTP').toBeUndefined()
  })

  await test.step('the code again offers to turn test mode off; the next OTP comes from production', async () => {
    await backToMobile()
    await typeCode()
    await expectDialog('ON')
    await checkScreen(page, 'Test mode dialog (on)')
    await page.getByTestId('alert-button-OFF').click()
    const stagingOtp = await stagingAdmin.latestOtp(me.contact)
    await requestOtp(page, me)
    await admin.waitForOtp(me.contact)
    expect(await stagingAdmin.latestOtp(me.contact), 'staging should have sent nothing new').toBe(
      stagingOtp,
    )
  })

  await test.step('signing in with test mode on uses staging for everything after the OTP', async () => {
    await backToMobile()
    await typeCode()
    await expectDialog('OFF')
    await page.getByTestId('alert-button-ON').click()
    // Staging already holds an OTP from the first request, so the wait needs it as the one to look
    // past.
    const previous = await stagingAdmin.latestOtp(me.contact)
    await requestOtp(page, me)
    const otp = await stagingAdmin.waitForOtp(me.contact, previous)
    await page.getByPlaceholder('Enter 6 Digit OTP').fill(otp)
    await button(page, 'SUBMIT').click()
    // Staging knows no campaign of this verifier, so the production campaign must not appear.
    await expectText(
      page,
      'Add Campaign',
      'a staging session should list the staging campaigns (none)',
    )
    // A count of zero also passes on a page still loading, hence the wait for the no-campaign
    // screen first.
    await expect(page.getByText(production.name)).toHaveCount(0)
    await checkScreen(page, 'Signed in on staging')
    const token = await storedToken(page)
    expect(
      await new ServerApi(run.staging.url, token).campaigns(),
      'the token is a staging session',
    ).toEqual([])
    const onProduction = await new ServerApi(run.main.url, token).request('GET', '/campaigns')
    expect(onProduction.status, 'production should not accept a staging token').toBe(401)
  })
})
