// Pure module: the identity-document scanner of the phone app (an outside party's plugin), as
// the shop uses it, and where a page finds it. The web app has none.

/** What the scanner is told besides the credentials: a verified document and a face match. */
export interface ScanOptions {
  requireVerification: boolean;
  requireFaceMatch: boolean;
}

/** The scanned document as the scanner reports it; the shop reads only its reference. */
export interface ScannedDocument {
  scanReference?: unknown;
  [field: string]: unknown;
}

export interface ScanError {
  errorMessage?: unknown;
  [field: string]: unknown;
}

export interface IdentityScanSdk {
  initNetverify(apiToken: string, apiSecret: string, region: string, options: ScanOptions): void;
  /** Runs the scanner's screens; exactly one of the callbacks reports how the scan ended. */
  startNetverify(success: (document: ScannedDocument) => void, failure: (error: ScanError) => void): void;
}

export function identityScanOf(win: Window): IdentityScanSdk | undefined {
  const sdk = win.identityScan;
  return typeof sdk?.initNetverify === 'function' && typeof sdk.startNetverify === 'function' ? sdk : undefined;
}
