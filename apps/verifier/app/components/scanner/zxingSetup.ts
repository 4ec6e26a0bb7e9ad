/** Native readers need no set-up; the web build uses zxingSetup.web.ts. */
export function setUpBarcodeReader(): void {}
