/*
 * Carries out a hand-out without a camera: the NRIC, the address and the object ID are all typed.
 * Because the NRIC is not imported into the registry, the flow goes through the not-found card to
 * the manual form, out to the postal code search and back. Values typed into the form before that
 * detour are checked after it, so the order of the steps matters. The last steps compare the
 * stored row with what was typed and return to the home screen.
 */
import { button, expectText, expectWithin, flowSheet, signInAtPoint } from './fixtures/app'
import { itemIdFor, nricFor } from './fixtures/data'
import { storedRedemptions } from './fixtures/db'
import { postalCodeWithAddresses } from './fixtures/postal'
import { expect, test } from './fixtures/test'

test('hand-out by typed NRIC, an address entered through the postal code search, a typed object ID', async ({
  page,
  admin,
  run,
  verifier,
  createCampaign,
  checkScreen,
}, testInfo) => {
  const me = verifier()
  // Not in the registry: the address is entered by hand, an appeal case.
  const nric = nricFor(`${testInfo.testId}:unregistered`)
  // A different suffix on the same test ID gives the object its own seed, apart from the
  // recipient's.
  const itemId = itemIdFor(`${testInfo.testId}:object`)
  // Two addresses are requested so that the search lists several rows for one code and the second
  // can be clicked.
  const postal = postalCodeWithAddresses(2)
  const campaign = await createCampaign({
    name: `Rice ${me.mobile}`,
    locations: ['Bishan Community Club'],
  })
  // Only the membership is prepared; leaving out a household import is what leads to the Address
  // Not Found card.
  await admin.addMember(campaign.id, me.contact)
  const sheet = flowSheet(page)

  await test.step('sign in and pick the collection point', async () => {
    await signInAtPoint(page, admin, me, 'Bishan CC')
  })

  await test.step('a typed NRIC in lower case is searched in upper case; no address is found', async () => {
    await page.getByTestId('tab-TYPE').click()
    await expectText(page, 'Enter NRIC')
    const field = page.getByPlaceholder('eg. S9912345A')
    // Eight of the nine characters, for example s9912345 from S9912345A, test the value just below
    // the required length.
    await field.fill(nric.slice(0, 8).toLowerCase())
    await expect(button(page, 'SEARCH'), 'SEARCH needs 9 characters').toBeDisabled()
    await field.fill(nric.toLowerCase())
    await button(page, 'SEARCH').click()
    await expect(sheet.getByText('Address Not Found', { exact: true })).toBeVisible()
    // The message is compared with the original upper-case NRIC, although the field was filled in
    // lower case.
    await expect(sheet).toContainText(
      `We did not find any address linked to ${nric}. Entering address manually will be considered an appeal case.`,
    )
    await checkScreen(page, 'Address Not Found')
  })

  await test.step('ENTER MANUALLY opens the form; its postal code field opens the search', async () => {
    await button(sheet, 'ENTER MANUALLY').click()
    await expectText(page, 'Enter 6 digit postal code')
    // Checked while the form is still empty; the fields filled next would change what the button
    // depends on.
    await expect(
      button(sheet, 'SEARCH'),
      'SEARCH needs a postal code and floor or unit',
    ).toBeDisabled()
    // Typed before the postal code: kept across the search.
    await page.getByTestId('block-field').fill('12b')
    await page.getByTestId('floor-field').fill('07')
    // The field is clicked and not filled, because the code is entered on the search page this
    // opens.
    await page.getByTestId('postal-code-field').click()
    await expectText(page, 'Enter Postal Code', 'the postal code search page should open')
  })

  await test.step('the search validates as the verifier types and lists the addresses of the code', async () => {
    const input = page.getByPlaceholder('Enter 6 Digit Postal Code')
    // Five digits starting with 00 must stay without a warning; the sixth, making 001234, brings
    // it up. The check thus waits for a complete code.
    await input.fill('00123')
    await expect(
      page.getByText('Postal codes do not start with 00, please double check'),
    ).toHaveCount(0)
    await input.fill('001234')
    await expectText(page, 'Postal codes do not start with 00, please double check')
    // fill replaces the whole value, so the rejected 001234 does not remain in front of the valid
    // code.
    await input.fill(postal.code)
    for (const line of postal.addresses)
      await expectText(page, line, `the search should list "${line}"`)
    await expectText(page, 'Sample addresses', 'the shipped table is a sample, and says so')
    await checkScreen(page, 'Postal code search')
    // Any row hands back the code itself, not the address text.
    await page.getByText(postal.addresses[1], { exact: true }).click()
  })

  await test.step('back in the form, the address is completed and searched', async () => {
    // Proves the row click returned the six-digit code and not the address line that was clicked.
    await expect(page.getByTestId('postal-code-field'), 'the chosen code').toHaveValue(postal.code)
    // The field was given 12b before the search, so 12B shows that the value survived and was
    // upper-cased.
    await expect(page.getByTestId('block-field'), 'the block typed before the search').toHaveValue(
      '12B',
    )
    await expect(page.getByTestId('floor-field'), 'the floor typed before the search').toHaveValue(
      '07',
    )
    await page.getByTestId('block-field').fill('12b')
    await expect(page.getByTestId('block-field'), 'block letters are upper-cased').toHaveValue(
      '12B',
    )
    // #07 becomes 07: the sign goes but the leading zero stays, since the field holds text and not
    // a number.
    await page.getByTestId('floor-field').fill('#07')
    await expect(page.getByTestId('floor-field'), 'the hash sign is dropped').toHaveValue('07')
    // The unit is filled for the first time here, after the search, unlike the block and the
    // floor.
    await page.getByTestId('unit-field').fill('89')
    await checkScreen(page, 'Address form filled')
    await button(sheet, 'SEARCH').click()
    await expect(
      sheet.getByText('ITEMS', { exact: true }),
      'the offer should follow the address',
    ).toBeVisible()
  })

  await test.step('the object ID is typed on the TYPE tab of tagging', async () => {
    await button(sheet, 'TAG OBJECT').click()
    await expectText(page, 'Tag Booklet')
    // The home screen has a tab with the same test ID, used earlier for the NRIC; last() picks the
    // later one in the document, belonging to tagging.
    await page.getByTestId('tab-TYPE').last().click()
    await expectText(page, 'Enter Object ID')
    const field = page.getByPlaceholder('eg. 10001234')
    // Seven of the eight digits, again one short of the accepted length.
    await field.fill(itemId.slice(0, 7))
    await expect(button(page, 'CONFIRM'), 'CONFIRM needs 8 digits').toBeDisabled()
    await field.fill(itemId)
    await button(page, 'CONFIRM').click()
    await expect(sheet.getByText(`${campaign.name}: ${itemId}`, { exact: true })).toBeVisible()
    await checkScreen(page, 'Typed object ID')
    await button(sheet, 'CONFIRM REDEEM').click()
    await expect(sheet.getByText('SUCCESS!', { exact: true })).toBeVisible()
    // first() avoids a strict-mode error should the NRIC be shown more than once on the card.
    await expect(sheet.getByText(nric, { exact: true }).first()).toBeVisible()
    await expectWithin(
      sheet.getByTestId('redemption-item'),
      sheet,
      'the recorded redemption on the SUCCESS card',
    )
    await checkScreen(page, 'Success')
  })

  await test.step('the server recorded the hand-entered address as an appeal case', async () => {
    // One unretried read of the database, placed after the SUCCESS! card so that the write is
    // complete.
    const stored = storedRedemptions(run.main.databaseFile, campaign.id)
    expect(stored, 'redemptions of the campaign').toHaveLength(1)
    // The floor is left out here because it has two accepted forms, checked separately below. The
    // address source manual is how the appeal case shows up in the row.
    expect(stored[0]).toMatchObject({
      item_id: itemId,
      version: 0,
      postal_code: postal.code,
      block_number: '12B',
      unit_number: '89',
      address_source: 'manual',
    })
    // The list of accepted values is the subject and the stored floor the argument, so both 07 and
    // 7 pass.
    expect(['07', '7'], 'the floor as typed (the server may drop the leading zero)').toContain(
      stored[0].floor_number,
    )
  })

  await test.step('NEXT RECIPIENT returns to the home screen', async () => {
    await button(sheet, 'NEXT RECIPIENT').click()
    await expect(page.getByTestId('search-recipient-heading')).toBeVisible()
  })
})
