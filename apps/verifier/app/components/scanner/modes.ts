/** How a `CodeScanner` treats what it reads. The mode never restricts the code types looked for. */
export const MODE = {
  NRIC_BARCODE_SCANNING: 'nric_barcode_scanning',
  QR_LOCATION_SCANNING: 'qr_location_scanning',
  QR_ITEM_TAGGING: 'qr_item_tagging',
} as const

export type ScanningMode = (typeof MODE)[keyof typeof MODE]
