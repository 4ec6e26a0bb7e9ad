/**
 * Mobile numbers as the system keeps them: the country code 65 and the 8-digit number, no plus, no
 * spaces. Verifiers and operators type the 8 digits; the app and the console add the 65.
 */
export const COUNTRY_CODE = '65'

export const CONTACT_NUMBER_PATTERN = /^65[0-9]{8}$/

/**
 * The full number for an 8-digit mobile number as typed (spaces allowed), or an error text fit to
 * show under the field.
 */
export function toContactNumber(
  typed: string,
): { ok: true; value: string } | { ok: false; error: string } {
  const digits = typed.replace(/\s+/g, '')
  if (!/^[0-9]{8}$/.test(digits)) return { ok: false, error: 'Enter the 8-digit mobile number' }
  return { ok: true, value: `${COUNTRY_CODE}${digits}` }
}

/** A mobile number as the console and the audit trail show it: 65****4567. */
export function maskContactNumber(contactNumber: string): string {
  return contactNumber.length > 6
    ? `${contactNumber.slice(0, 2)}****${contactNumber.slice(-4)}`
    : '****'
}
