import { PassThrough } from 'node:stream'

import { wallClock } from '@kavelle/rules/localTime'
import ExcelJS from 'exceljs'

import type { ConsoleRedemption } from '../../domain/redemptions.js'

/** The columns of the Excel export: the CSV's, with times as date cells. */
const COLUMNS: { header: string; key: string; width: number }[] = [
  { header: 'nric', key: 'nric', width: 12 },
  { header: 'postal_code', key: 'postal_code', width: 12 },
  { header: 'block_number', key: 'block_number', width: 12 },
  { header: 'floor_number', key: 'floor_number', width: 12 },
  { header: 'unit_number', key: 'unit_number', width: 12 },
  { header: 'item_id', key: 'item_id', width: 12 },
  { header: 'collection_point', key: 'collection_point', width: 24 },
  { header: 'verifier', key: 'verifier', width: 14 },
  { header: 'time_utc_plus_8', key: 'time', width: 20 },
  { header: 'version', key: 'version', width: 8 },
  { header: 'source', key: 'source', width: 10 },
  { header: 'channel', key: 'channel', width: 10 },
  { header: 'review_state', key: 'review_state', width: 12 },
  { header: 'review_note', key: 'review_note', width: 30 },
]

// A spreadsheet's date has no zone: the cell holds the wall-clock time in UTC+08:00.
function localDate(isoTime: string): Date {
  return wallClock(isoTime)
}

/** The review of an appeal case; a registry redemption has none. */
export function reviewText(row: ConsoleRedemption): string {
  return row.source === 'manual' ? (row.reviewState ?? 'pending') : ''
}

/**
 * Writes pages of redemptions as one .xlsx, streamed: each row is committed (written out and
 * dropped) as it is added, so memory holds a page, never the sheet. Postal codes, blocks, floors,
 * units and object IDs are text cells, so 018956 and 05 keep their zeros.
 */
export function streamRedemptionsXlsx(pages: AsyncIterable<ConsoleRedemption[]>): PassThrough {
  const out = new PassThrough()
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useSharedStrings: false,
    useStyles: true,
  })
  const sheet = workbook.addWorksheet('Redemptions')
  sheet.columns = COLUMNS
  sheet.getColumn('time').numFmt = 'yyyy-mm-dd hh:mm:ss'
  for (const key of ['postal_code', 'block_number', 'floor_number', 'unit_number', 'item_id']) {
    sheet.getColumn(key).numFmt = '@'
  }
  const write = async () => {
    for await (const page of pages) {
      for (const row of page) {
        sheet
          .addRow({
            nric: row.nricMasked,
            postal_code: row.postalCode,
            block_number: row.blockNumber,
            floor_number: row.floorNumber,
            unit_number: row.unitNumber,
            item_id: row.itemId,
            collection_point: row.locationName,
            verifier: row.verifier,
            time: localDate(row.createdAt),
            version: row.version,
            source: row.source,
            channel: row.channel,
            review_state: reviewText(row),
            review_note: row.reviewNote ?? '',
          })
          .commit()
      }
      // The reader is slow (a browser saving to disk): wait for it rather than buffer the file.
      while (out.readableLength > out.readableHighWaterMark && !out.destroyed) {
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
      if (out.destroyed) return
    }
    sheet.commit()
    await workbook.commit()
  }
  write().catch((error: unknown) => out.destroy(error as Error))
  return out
}
