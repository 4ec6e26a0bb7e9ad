/** The country code the console adds, as the verifier app does: operators type 8 digits. */
export const COUNTRY_CODE = '65'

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
