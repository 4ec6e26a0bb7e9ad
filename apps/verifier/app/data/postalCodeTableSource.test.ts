/*
 * Exercises the native postal-code loader against real files on disk, with only the asset download
 * and the device's file system replaced. A loading case first decides what `tableDownload`
 * answers, then calls `importPostalCodeTable` and checks the parsed table or the class and message
 * of the error. One case loads nothing and compares the two shipped copies of the table.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

import { Asset } from 'expo-asset'

import { unpackPostalTable } from '@/utils/postalCodeTableFormat'

import TABLE_ASSET from './postalCodeTable.kvtable'
import { importPostalCodeTable, PostalTableReadError } from './postalCodeTableSource.native'
import { tableDownload } from './postalTableDeviceStandIn'

// The native loader on the shipped asset. Only the device's side stands in: the asset module hands
// out a file URI, and the file system reads that file from disk.
const SHIPPED_ASSET = path.join(__dirname, 'postalCodeTable.kvtable')

// The factories fetch their helpers with `jest.requireActual` because Jest hoists `jest.mock`
// above the imports, where the imported names are not yet set.
jest.mock('expo-asset', () => jest.requireActual('./postalTableDeviceStandIn').expoAssetWithTableStandIn())
jest.mock('expo-file-system', () => jest.requireActual('./postalTableDeviceStandIn').fileSystemOnDisk())

function servesFile(file: string) {
  tableDownload.mockResolvedValue({ localUri: pathToFileURL(file).href })
}

let scratch: string
beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'postal-'))
  tableDownload.mockReset()
})
afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }))

describe('importPostalCodeTable on Android and iOS', () => {
  it('reads the table from the asset bundled for it', async () => {
    servesFile(SHIPPED_ASSET)
    const table = await importPostalCodeTable()
    expect(Asset.fromModule).toHaveBeenCalledWith(TABLE_ASSET)
    expect(table.sample).toBe(true)
    expect(unpackPostalTable(table).lookup('018956')).toEqual(['10 Bayfront Avenue'])
  })

  it('ships the same table as the web', () => {
    const web = fs.readFileSync(path.join(__dirname, 'postalCodeTable.json'))
    expect(fs.readFileSync(SHIPPED_ASSET).equals(web)).toBe(true)
  })

  it.each([
    [
      'the asset cannot be copied out of the app',
      () => tableDownload.mockRejectedValue(new Error('No space left on device')),
      'The postal code list could not be opened: No space left on device',
    ],
    [
      'the asset has no local file',
      () => tableDownload.mockResolvedValue({ localUri: null }),
      'The postal code list could not be opened: the asset has no local file',
    ],
    [
      'the file is missing',
      () => servesFile(path.join(scratch, 'gone.kvtable')),
      'The postal code list could not be read: ENOENT',
    ],
    [
      'the file was cut short',
      () => {
        const file = path.join(scratch, 'short.kvtable')
        // The cut leaves incomplete JSON, so the read succeeds and `JSON.parse` throws; the
        // parser's wording varies by engine, so just the prefix is expected.
        fs.writeFileSync(file, fs.readFileSync(SHIPPED_ASSET).subarray(0, 5000))
        servesFile(file)
      },
      'The postal code list could not be read:',
    ],
  ])('fails with its reason when %s', async (_case, arrange, message) => {
    arrange()
    const failure = importPostalCodeTable()
    // Both checks await the same promise, so the loader runs once; a string given to `toThrow`
    // need only be part of the message.
    await expect(failure).rejects.toThrow(PostalTableReadError)
    await expect(failure).rejects.toThrow(message)
  })
})
