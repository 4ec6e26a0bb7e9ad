/** Native readers need no set-up; the web build swaps in zxingSetup.web.ts. */
export function setUpBarcodeReader(): void {}
