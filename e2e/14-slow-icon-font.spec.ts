import { openApp, requestOtp } from './fixtures/app'
import { expect, test } from './fixtures/test'

// Longer than the font loader's own time-out (12 s): an icon must not stay blank once it gave up.
const FONT_DELAY_MS = 13_000

test('an icon whose font arrives after the loader gave up still draws', async ({
  page,
  verifier,
  checkScreen,
}) => {
  test.slow()
  await page.route(/Ionicons\.[0-9a-f]+\.ttf$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, FONT_DELAY_MS))
    await route.continue()
  })
  await openApp(page)
  await requestOtp(page, verifier())
  const back = page.getByTestId('registration-back')
  await expect(back, 'the BACK arrow is on screen').toBeVisible()

  await test.step('once the slow font has arrived, the arrow is drawn with it', async () => {
    await expect
      .poll(
        () =>
          back.evaluate((element) => {
            // The arrow is the one text drawn in the icon family's font (BACK beside it is Rubik).
            const glyph = [...element.querySelectorAll<HTMLElement>('div, span')].find(
              (node) =>
                node.childElementCount === 0 &&
                (node.textContent ?? '') !== '' &&
                /ionicons/i.test(getComputedStyle(node).fontFamily),
            )
            if (!glyph) return 'no glyph'
            const family = getComputedStyle(glyph).fontFamily
            return document.fonts.check(`16px ${family}`) ? 'drawn' : 'waiting for its font'
          }),
        { timeout: FONT_DELAY_MS + 15_000, message: 'the arrow glyph drawn in its icon font' },
      )
      .toBe('drawn')
    await checkScreen(page, 'Icon drawn after a slow font')
  })
})
