/**
 * The browser's back button, on the web only (useBrowserBack.web.ts): on a phone the back key
 * reaches the app through the navigator and Modal's onRequestClose, so here it does nothing.
 */
export function useBrowserBack(_handler: () => void, _active: boolean): void {}
