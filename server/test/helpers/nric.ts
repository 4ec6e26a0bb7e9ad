const WEIGHTS = [2, 7, 6, 5, 4, 3, 2]
const S_T = ['J', 'Z', 'I', 'H', 'G', 'F', 'E', 'D', 'C', 'B', 'A']

/** A valid series-S NRIC for any 7-digit number, so tests can make as many as they need. */
export function makeNric(n: number): string {
  const digits = String(n).padStart(7, '0')
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(digits[i]), 0)
  return `S${digits}${S_T[sum % 11]}`
}
