/**
 * The web page's launch view (apps/verifier/public/index.html) is drawn before any script has
 * run. A phone app has its own splash screen instead, so there is nothing to watch here.
 */
export function dismissLaunchViewOnceDrawn(): void {}
