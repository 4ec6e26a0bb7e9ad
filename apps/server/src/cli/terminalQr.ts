import QRCode from 'qrcode'

/** Draws text as a QR code with block characters, small enough for an 80-column terminal. */
export function terminalQr(text: string): Promise<string> {
  // Medium error correction: tokens are long, and a terminal is read by a camera at short range.
  return QRCode.toString(text, { type: 'terminal', small: true, errorCorrectionLevel: 'M' })
}
