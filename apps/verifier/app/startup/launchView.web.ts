// The page's launch view (apps/verifier/public/index.html) is drawn by the browser before any
// script has run, over the app's root. It stays until the app has a screen of its own to show,
// drawn underneath it, and leaves before the next paint, so that nothing shows in between:
// no empty page while the stored user is read, no loading view while the signed-in screens or
// their first data are on their way, no empty circle where the sign-in icon goes.

// What LoadingView draws (app/components/controls/LoadingView.tsx).
const LOADING_VIEW = '[data-testid="loading-view"]'

/** The root holds a screen: something drawn, no loading view, and every image in it loaded. */
function screenIsDrawn(root: HTMLElement): boolean {
  const images = Array.from(root.querySelectorAll('img'))
  if (!root.textContent && images.length === 0) return false
  if (root.querySelector(LOADING_VIEW)) return false
  return images.every((image) => image.complete)
}

/**
 * Watches the app's root from now on and removes the launch view once a screen is drawn there.
 * A mutation observer's callback runs after React's commit and before the browser paints it.
 */
export function dismissLaunchViewOnceDrawn(): void {
  const launchView = document.getElementById('launch-view')
  const root = document.getElementById('root')
  if (!launchView || !root) return
  // The launch view's own icon is shown for a frame before it may leave: should the icon arrive
  // only once the app's screen is ready too, both would be complete in the same moment and the
  // launch view would leave unseen, the page's largest image then first drawn by the app instead
  // of by the page itself. (Two frames: the first paints the icon, the second may remove it.)
  const icon = launchView.querySelector('img')
  let iconShown = false
  const showIcon = () =>
    window.requestAnimationFrame(() =>
      window.requestAnimationFrame(() => {
        iconShown = true
        check()
      }),
    )
  if (!icon || icon.complete) showIcon()
  else {
    icon.addEventListener('load', showIcon, { once: true })
    icon.addEventListener('error', showIcon, { once: true })
  }
  const check = () => {
    if (!iconShown || !screenIsDrawn(root)) return
    observer.disconnect()
    // Images' load and error events do not bubble; they are caught on the way down.
    root.removeEventListener('load', check, true)
    root.removeEventListener('error', check, true)
    launchView.remove()
  }
  const observer = new MutationObserver(check)
  observer.observe(root, { childList: true, subtree: true, characterData: true })
  root.addEventListener('load', check, true)
  root.addEventListener('error', check, true)
}
