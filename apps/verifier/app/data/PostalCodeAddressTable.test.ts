/*
 * Tests the postal code table against the shipped JSON, with only the platform loader replaced by
 * a mock. The first group shares one loaded table; the last resets the module registry to get an
 * unloaded copy and make its first load fail.
 */
import { loadPostalCodeTable, lookupPostalCode } from './PostalCodeAddressTable'
import { importPostalCodeTable } from './postalCodeTableSource'

// The table's data comes in through require here; the loaders of each platform have tests of their own.
jest.mock('./postalCodeTableSource', () => ({
  importPostalCodeTable: jest.fn(() => Promise.resolve(require('./postalCodeTable.json'))),
}))

// The shipped table: the anchors that the demo households and browser journeys rely on.
describe('PostalCodeAddressTable (shipped sample)', () => {
  it('loads once and is labelled as a sample', async () => {
    // Both calls start before either finishes, so they must share one pending load and not just a
    // finished result.
    const [first, second] = await Promise.all([loadPostalCodeTable(), loadPostalCodeTable()])
    expect(first).toBe(second)
    expect(first.sample).toBe(true)
    expect(first.label).toMatch(/^SAMPLE/)
    expect(first.size).toBeGreaterThanOrEqual(100_000)
    expect(importPostalCodeTable).toHaveBeenCalledTimes(1)
  })

  // Codes are strings because leading zeros count. One code may give several addresses, and an
  // unknown one gives null, not an empty list.
  it.each([
    ['560123', ['123 Ang Mo Kio Avenue 6', '123A Ang Mo Kio Avenue 6', '124 Ang Mo Kio Avenue 6']],
    ['460210', ['210 Bedok North Street 1']],
    ['520301', ['301 Tampines Street 32', '302 Tampines Street 32']],
    ['018956', ['10 Bayfront Avenue']],
    ['999999', null],
    ['001234', null],
  ])('%s gives %j', async (code, addresses) => {
    expect(await lookupPostalCode(code)).toEqual(addresses)
  })
})

describe('loadPostalCodeTable after a failed load', () => {
  it('tries again on the next call', async () => {
    // Gives a loader with nothing cached; the mock is fetched after the reset so that it is the
    // instance this loader imports.
    jest.resetModules()
    const source = jest.requireMock<{ importPostalCodeTable: jest.Mock }>('./postalCodeTableSource')
    const { loadPostalCodeTable: load } = jest.requireActual<
      typeof import('./PostalCodeAddressTable')
    >('./PostalCodeAddressTable')
    // Rejects a single time; the next call falls through to the mock's default and reads the real
    // table. A loader that kept the rejected promise would fail the last check.
    source.importPostalCodeTable.mockRejectedValueOnce(new Error('chunk failed'))
    await expect(load()).rejects.toThrow('chunk failed')
    expect((await load()).lookup('018956')).toEqual(['10 Bayfront Avenue'])
  })
})
