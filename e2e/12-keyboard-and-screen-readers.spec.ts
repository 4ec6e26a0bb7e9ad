/*
 * Goes through sign-in and the start of a hand-out by keyboard, and checks the names, descriptions
 * and focus that assistive technology relies on. Elements are found mostly by role and accessible
 * name, so a control that loses its name fails the test even if it looks right. The helper moves
 * the focus with real key presses, and typed text goes to whatever holds the focus at that moment.
 * The early steps therefore build on one another: the focus left by one is where the next begins
 * to type.
 */
import path from 'node:path'

import type { Page } from '@playwright/test'

import { button, chooseCollectionPoint, expectText, flowSheet, openApp } from './fixtures/app'
import { itemIdFor, nricFor } from './fixtures/data'
import { expect, test } from './fixtures/test'

/** Tab (or Shift+Tab) until the element has the keyboard's focus, as a keyboard user would. */
async function tabTo(page: Page, locator: ReturnType<Page['locator']>, what: string, back = false) {
  // The limit ends the search when the focus circles through the page without reaching the
  // element, and the error then names what was looked for.
  for (let i = 0; i < 40; i++) {
    // The check comes before the key press, so an element that already has the focus is not tabbed
    // away from.
    if (await locator.evaluate((element) => element === document.activeElement)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  throw new Error(`${what} never took the keyboard's focus`)
}

test('signing in and handing out with the keyboard alone; names and announcements for a screen reader', async ({
  page,
  admin,
  apiAs,
  verifier,
  createCampaign,
  scratchDir,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  const seed = testInfo.testId
  const earlier = nricFor(`${seed}:earlier`)
  const recipient = nricFor(`${seed}:recipient`)
  // Both NRICs share this address. The recipient has received nothing personally, yet the
  // household has, and that is enough to bring up the swipe instead of a plain offer.
  const address = { postalCode: '730123', blockNumber: '123', floorNumber: '5', unitNumber: '67' }
  const campaign = await createCampaign({
    name: `Keys ${me.mobile}`,
    locations: ['Woodlands Library'],
  })
  await admin.addMember(campaign.id, me.contact)
  await admin.importHouseholds(path.join(scratchDir, 'households.csv'), [
    { nric: earlier, ...address },
    { nric: recipient, ...address },
  ])
  // The household already received one: the offer asks for the swipe.
  await (
    await apiAs(me)
  ).handOut({
    campaignId: campaign.id,
    locationId: campaign.locations[0].id,
    nric: earlier,
    ...address,
    itemId: itemIdFor(`${seed}:first`),
  })

  const otpField = page.getByRole('textbox', { name: 'Enter 6 Digit OTP' })
  await test.step('LOGIN by keyboard moves the cursor into the OTP field', async () => {
    await openApp(page)
    // The latest OTP is read before LOGIN, so that the wait after it can tell the new one from one
    // that was already there.
    const previous = await admin.latestOtp(me.contact)
    await tabTo(page, page.getByRole('textbox', { name: 'Mobile Number' }), 'the mobile field')
    await page.keyboard.type(me.mobile)
    await tabTo(page, button(page, 'LOGIN'), 'LOGIN')
    await page.keyboard.press('Enter')
    await expect(otpField, 'after LOGIN the OTP field has the focus').toBeFocused()
    await admin.waitForOtp(me.contact, previous)
  })

  await test.step('an alert takes the focus, Enter closes it, and the focus comes back', async () => {
    // There is no click into the field: the digits land there only because LOGIN moved the focus,
    // as the step before has checked.
    await page.keyboard.type('000000')
    await tabTo(page, button(page, 'SUBMIT'), 'SUBMIT')
    await page.keyboard.press('Enter')
    const dialog = page.getByRole('alertdialog', { name: 'Sorry' })
    await expect(dialog, 'the alert is named by its title').toBeVisible()
    await expect(dialog).toHaveAccessibleDescription('The OTP is incorrect. Please try again.')
    await expect(
      page.getByTestId('alert-button-OK'),
      'the focus moves into the alert',
    ).toBeFocused()
    await checkScreen(page, 'Alert with the focus')
    // Enter acts on the OK button, which was just seen to hold the focus.
    await page.keyboard.press('Enter')
    await expect(dialog).toHaveCount(0)
    // Without this return, a keyboard user would have to tab through the page again to find the
    // place.
    await expect(button(page, 'SUBMIT'), 'the focus returns to where it was').toBeFocused()
  })

  await test.step('the right OTP signs in', async () => {
    const otp = await admin.latestOtp(me.contact)
    // Filling replaces the 000000 left over from the failed attempt, whereas typing would add to
    // it.
    await otpField.fill(otp ?? '')
    await tabTo(page, button(page, 'SUBMIT'), 'SUBMIT')
    await page.keyboard.press('Enter')
    await chooseCollectionPoint(page, 'Woodlands Library')
  })

  const sheet = flowSheet(page)
  await test.step('the tabs are named by their words; the NRIC is typed and searched by keyboard', async () => {
    const typeTab = page.getByRole('tab', { name: 'TYPE', exact: true })
    await expect(page.getByRole('tab', { name: 'SCAN', exact: true })).toBeVisible()
    await tabTo(page, typeTab, 'the TYPE tab')
    await page.keyboard.press('Enter')
    const nricField = page.getByRole('textbox', { name: 'eg. S9912345A' })
    await tabTo(page, nricField, 'the NRIC field')
    await page.keyboard.type(recipient)
    // Enter inside the field starts the search, so a keyboard user need not go on to the SEARCH
    // button.
    await page.keyboard.press('Enter')
    await expect(sheet.getByText('Address Found', { exact: true })).toBeVisible()
    await tabTo(page, button(sheet, 'USE THIS ADDRESS'), 'USE THIS ADDRESS')
    await page.keyboard.press('Enter')
    await expect(sheet.getByText('SWIPE TO REDEEM ANYWAY', { exact: true })).toBeVisible()
  })

  await test.step('the swipe control is a button with a hint; Space confirms it', async () => {
    const swipe = page.getByRole('button', { name: 'SWIPE TO REDEEM ANYWAY' })
    await expect(swipe).toHaveAccessibleDescription('Press Enter or Space to confirm')
    await checkScreen(page, 'Redeemed before, by keyboard')
    await tabTo(page, swipe, 'the swipe control')
    // Swiping needs a pointer, so the key press has to have the same effect as the completed
    // gesture.
    await page.keyboard.press('Space')
    await expectText(page, 'Tag Booklet', 'Space on the swipe control opens tagging')
    // Leaving takes two moves, from tagging back to the sheet and then out of it, so that the next
    // step can start a new search from the home screen.
    await page.getByTestId('tagging-back').last().click()
    await page.getByTestId('flow-close').click()
    await expect(page.getByTestId('flow-sheet-card')).toHaveCount(0)
  })

  await test.step('the address form names every field and the check box; field errors are announced', async () => {
    // This NRIC was not imported, so the lookup finds no address and the sheet offers manual
    // entry. Mouse clicks are fine here, as the step is about names and announcements.
    await page.getByRole('textbox', { name: 'eg. S9912345A' }).fill(nricFor(`${seed}:nobody`))
    await button(page, 'SEARCH').click()
    await button(sheet, 'ENTER MANUALLY').click()
    // With exact matching the label has to be the whole name; by default, part of a longer name
    // would be enough.
    for (const name of ['Postal code', 'Block number', 'Floor number', 'Unit number']) {
      await expect(
        page.getByRole('textbox', { name, exact: true }),
        `a field named "${name}"`,
      ).toBeVisible()
    }
    await expect(
      page.getByRole('checkbox', {
        name: 'Check this box if address has no floor AND unit number',
      }),
    ).toBeVisible()
    await checkScreen(page, 'Address form')
    await page.getByTestId('postal-code-field').click()
    // The value has the full six digits, so the message can only come from the leading 00 and not
    // from the length.
    await page.getByPlaceholder('Enter 6 Digit Postal Code').fill('001234')
    const message = page.getByTestId('postal-message')
    await expect(message).toHaveText('Postal codes do not start with 00, please double check')
    // With 'polite', a screen reader announces the new text once it has finished speaking, without
    // the focus leaving the field.
    await expect(message, 'the message is a live region').toHaveAttribute('aria-live', 'polite')
  })
})
