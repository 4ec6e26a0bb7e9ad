import { button, expectAlert, openApp, pressAlertButton } from './fixtures/app'
import { expect, test } from './fixtures/test'

// The app's request time-out as built (REQUEST_TIMEOUT_MS's default).
const REQUEST_TIMEOUT_MS = 15_000

test('a request that never answers ends after the time-out, and LOGIN can be pressed again', async ({
  page,
  verifier,
  checkScreen,
}) => {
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
    await expect.poll(() => held, { message: 'the OTP request was sent' }).toBe(1)
    await expect(button(page, 'LOGIN')).toHaveAttribute('aria-busy', 'true')
  })

  await test.step('after the time-out the no-connection sentence shows', async () => {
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
    answered += 1
    if (answered > 1) return route.continue()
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
  expect(answered, 'the second try went through').toBe(2)
  await expect(page.getByTestId('alert-dialog'), 'no alert for a retry that worked').toHaveCount(0)
})
