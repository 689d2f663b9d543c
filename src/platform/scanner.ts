/** The system code scanner, provided by the host under SCANNER_PLUGIN; a plain browser has none. */

export interface ScanOptions {
  onlyFromCamera?: boolean
  /** "qrCode", "barCode", ... */
  scanType?: string[]
}

export interface ScanResult {
  /** The decoded text. */
  result?: string
  /** Set instead of result by some hosts for codes that hold a page path. */
  path?: string
}

export interface ScannerService {
  /** Rejects with {errMsg} when there is no scanner or the person cancels. */
  scan(opts?: ScanOptions): Promise<ScanResult>
}

/** What a host registers: a scan function with the same contract. */
export interface ScannerHost {
  scan(opts: ScanOptions): ScanResult | Promise<ScanResult>
}

export const SCANNER_PLUGIN = 'CodeScanner'
