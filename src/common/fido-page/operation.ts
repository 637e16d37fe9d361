// Pure module: what the page does with each operation of its parameters.
import { SHOW_TRANSACTION_EXT_ID } from '../../qivgateway/enums';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { FidoPageParams } from './query';
import { FIDO_PAGE_TEXT } from './strings';

export type FidoPageOperation = 'REG' | 'AUTH' | 'TRANS' | 'DEREG';

const INFO_TEXT: Readonly<Record<FidoPageOperation, string>> = {
  REG: FIDO_PAGE_TEXT.register,
  AUTH: FIDO_PAGE_TEXT.authenticate,
  TRANS: FIDO_PAGE_TEXT.authenticate,
  DEREG: FIDO_PAGE_TEXT.deregister,
};

export function isFidoPageOperation(operation: unknown): operation is FidoPageOperation {
  return typeof operation === 'string' && Object.hasOwn(INFO_TEXT, operation);
}

/** The info text shown with the button; undefined for an operation the page does not run. */
export function infoTextOf(operation: unknown): string | undefined {
  return isFidoPageOperation(operation) ? INFO_TEXT[operation] : undefined;
}

/** The extensions of the parameters' extras: only records, whatever else the list holds. */
export function extensionsOf(params: FidoPageParams): Record<string, unknown>[] {
  const list = params.extras?.extensions;
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/**
 * A transaction runs without the button (the FIDO client shows its text), unless the app has
 * already shown the text and says so with the show-transaction extension set to "false".
 */
export function startsAtOnce(params: FidoPageParams): boolean {
  if (params.operation !== 'TRANS') return false;
  return !extensionsOf(params).some((e) => e.id === SHOW_TRANSACTION_EXT_ID && e.data === 'false');
}
