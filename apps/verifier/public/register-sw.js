// The service worker (sw.js, written into the export at build time) keeps the app loadable with
// no signal. Registered once the page has loaded, so it never competes with the app's start.
// It looks for a new build at every start and whenever the app comes back to the screen: a phone
// keeps a web app open for days, and a browser alone checks too seldom.
if ('serviceWorker' in navigator && window.isSecureContext) {
  window.addEventListener('load', function () {
    navigator.serviceWorker
      .register('/sw.js')
      .then(function (registration) {
        var lookForNewBuild = function () {
          // Offline, or the server is away: the check is simply tried again next time.
          registration.update().catch(function () {})
        }
        lookForNewBuild()
        document.addEventListener('visibilitychange', function () {
          if (document.visibilityState === 'visible') lookForNewBuild()
        })
      })
      .catch(function () {
        // No service worker (a private window, a browser setting): the app works online as before.
      })
  })
}
