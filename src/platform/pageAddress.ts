/** The address of the document the app runs in: relative addresses in shown markup resolve against it. */
export function pageAddress(): string {
  return globalThis.document?.baseURI ?? ''
}
