// The benchmarks use jsdom only to give DOMPurify a document.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string)
    window: Window & typeof globalThis
  }
}
