/**
 * Removes the page's launch view (apps/verifier/public/index.html), drawn by the browser before
 * any script has run, over the app. Called once the app's own first screen is on the page, in
 * the same frame, so that the one gives way to the other with nothing in between; later calls do
 * nothing.
 */
export function dismissLaunchView(): void {
  document.getElementById('launch-view')?.remove()
}
