/*
 * Walks one new verifier through the whole sign-in on a single page: number, OTP request, wrong
 * OTP, right OTP, reload. The steps depend on their order, since each starts from the screen the
 * one before left. The admin fixture supplies the OTP that the page never shows, and a direct API
 * call checks the stored token against the server.
 */
import { ServerApi } from './fixtures/api'
import {
  button,
  expectAlert,
  expectText,
  openApp,
  pressAlertButton,
  requestOtp,
  storedToken,
} from './fixtures/app'
import { expect, test } from './fixtures/test'

test('sign in with the OTP from the outbox; a wrong OTP shows the server message', async ({
  page,
  admin,
  run,
  verifier,
  checkScreen,
}) => {
  const me = verifier()

  await test.step('the sign-in screen asks for an 8-digit mobile number', async () => {
    await openApp(page)
    await expectText(page, ' Kavelle ', 'the card should carry the title " Kavelle "')
    const field = page.getByPlaceholder('Mobile Number')
    // Seven digits is one short of the limit. The later fill replaces the field's content, so the
    // eight digits are not appended to these seven.
    await field.fill(me.mobile.slice(0, 7))
    await expect(button(page, 'LOGIN'), 'LOGIN should be disabled with 7 digits').toBeDisabled()
    await field.fill(me.mobile)
    await expect(button(page, 'LOGIN'), 'LOGIN should be enabled with 8 digits').toBeEnabled()
    await checkScreen(page, 'Mobile number typed')
  })

  // Read before LOGIN is pressed, so that the wait below can tell the new OTP from one already in
  // the outbox.
  const previous = await admin.latestOtp(me.contact)
  await test.step('LOGIN sends an OTP to 65 + the number and asks for it', async () => {
    await requestOtp(page, me)
    await expect(
      page.getByPlaceholder('Enter 6 Digit OTP'),
      'the OTP field should be empty',
    ).toHaveValue('')
    // The pattern accepts any seconds value, such as 0:50 or 0:47, because the countdown keeps
    // running while the test looks.
    await expect(
      page.getByText(/^RESEND OTP 0:\d\d$/),
      'the resend button should count down from 50 seconds',
    ).toBeVisible()
    await checkScreen(page, 'OTP requested')
  })
  const otp = await admin.waitForOtp(me.contact, previous)

  await test.step('a wrong OTP shows the server message and keeps the digits', async () => {
    // Raises the first digit by one, with 9 wrapping to 0: 123456 becomes 223456 and 934210
    // becomes 034210. The result keeps its length and always differs from the real OTP.
    const wrong = otp.replace(/^./, (digit) => String((Number(digit) + 1) % 10))
    await page.getByPlaceholder('Enter 6 Digit OTP').fill(wrong)
    await button(page, 'SUBMIT').click()
    await expectAlert(page, { title: 'Sorry', body: 'The OTP is incorrect. Please try again.' })
    await checkScreen(page, 'Wrong OTP alert')
    await pressAlertButton(page, 'OK')
    await expect(page.getByTestId('alert-dialog'), 'OK should close the alert').toHaveCount(0)
    await expect(
      page.getByPlaceholder('Enter 6 Digit OTP'),
      'the typed digits should stay',
    ).toHaveValue(wrong)
  })

  await test.step('the right OTP signs in: a verifier without a campaign is asked to add one', async () => {
    await page.getByPlaceholder('Enter 6 Digit OTP').fill(otp)
    await button(page, 'SUBMIT').click()
    await expectText(page, 'Add Campaign', 'a new verifier should land on the no-campaign screen')
    await expectText(
      page,
      'Looks like you have not yet been added to a campaign today. Please scan a campaign QR to be added to it.',
    )
    await expect(button(page, 'SCAN CAMPAIGN QR')).toBeVisible()
    await checkScreen(page, 'Signed in without a campaign')
  })

  await test.step('the server holds a session for the token the app stored', async () => {
    const token = await storedToken(page)
    expect(token, 'the app should have stored the user record with its token').toBeTruthy()
    const campaigns = await new ServerApi(run.main.url, token).campaigns()
    expect(campaigns, 'a new verifier belongs to no campaign').toEqual([])
  })

  await test.step('a reload keeps the verifier signed in', async () => {
    // Reloading drops the page's in-memory state, so only what was stored can keep the session.
    await page.reload()
    await expectText(
      page,
      'Add Campaign',
      'after a reload the stored user should still be signed in',
    )
  })
})
