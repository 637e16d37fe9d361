// Pure module: how a START body is completed from the page's request.
import type { JsonRecord } from '../../protocol/frame-messages';
import { isSet } from '../../shared/records';
import type { OobRestBody } from '../../protocol/rest-bodies';

export type OobModeName = 'oob' | 'link';

export interface StartOptions {
  mode: OobModeName;
  op: unknown;
  /** Whether the session names the push handle of the user's second device. */
  pushHandlePresent: boolean;
  extras: JsonRecord | null;
  transID: unknown;
}

/** Mode "link" for link requests; every other OOB mode shows a QR code or sends a push. */
export function modeOf(appSdkMode: unknown): OobModeName {
  return appSdkMode === 'link' ? 'link' : 'oob';
}

/**
 * Fills in the START template; returns whether a push is asked for. In mode "oob" the QR code is
 * asked for even beside a push, so the page can switch to it without starting again; an app
 * link needs only the raw data.
 */
export function completeStartBody(body: OobRestBody, options: StartOptions): boolean {
  const { mode, op, extras } = options;
  const oobMode = body.oobMode ?? { qr: true, rawData: true };
  body.oobMode = oobMode;
  oobMode.qr = mode !== 'link';
  oobMode.rawData = true;
  if (mode === 'oob') oobMode.push = op !== 'REG' && options.pushHandlePresent;
  else if (op === 'REG') delete oobMode.push;
  else oobMode.push = false;

  if (mode === 'oob' && extras) {
    if (isSet(extras.qrType)) {
      oobMode.qrType = extras.qrType;
      if (extras.webUrl !== undefined) oobMode.webUrl = extras.webUrl;
    }
    if (typeof extras.oobRefId === 'string') body.oobRefId = extras.oobRefId;
  }
  if (op !== 'REG' && isSet(options.transID) && options.transID !== '') body.transaction = { id: options.transID };
  return oobMode.push === true;
}
