// Pure module: the QR options that the shop adds to every OOB operation: the kind of QR code
// chosen on the configuration page and, for universal codes, the web address that opens the web
// receiver.
import type { Extras } from '../qivgateway/protocol/adaptive-records';
import { QRType } from '../qivgateway/enums';
import { QR_TYPE_KEY } from '../config/qr-type';

export type QROperation = 'AUTH' | 'REG';

const QR_TYPES = new Set<string>(Object.values(QRType));

function storedQrType(storage: Storage | undefined): QRType {
  let stored: string | null = null;
  try {
    stored = storage?.getItem(QR_TYPE_KEY) ?? null;
  } catch {
    // Storage that the browser denies reads as empty.
  }
  return stored !== null && QR_TYPES.has(stored) ? (stored as QRType) : QRType.UNIVERSAL_ANY_RP;
}

export function setQROptions(
  extras: Extras | null | undefined,
  op: QROperation,
  webOobUrl: string | undefined,
  storage: Storage | undefined,
): Extras {
  const result = extras ?? {};
  result.qrType = storedQrType(storage);
  if (result.qrType === QRType.UNIVERSAL_ANY_RP || result.qrType === QRType.UNIVERSAL_RP_SPECIFIC) {
    result.webUrl = `${webOobUrl ?? ''}?weboob=${op}`;
  }
  return result;
}
