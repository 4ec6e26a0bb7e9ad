/**
 * Discards every debug line (information, log, warning, error) the app writes, such as the
 * "[INFO] fetchAllCampaigns" line of each server call: nothing is shown, stored or sent.
 * Jest workers keep the console so failing tests still explain themselves.
 */
export function silenceConsole(): void {
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID) return
  const discard = () => undefined
  /* eslint-disable no-console -- replacing the channels is the point of this function */
  console.info = discard
  console.log = discard
  console.warn = discard
  console.error = discard
  /* eslint-enable no-console */
}
