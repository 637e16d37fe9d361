// Pure module: the relay's constant table, from an adaptive operation to its handler.
import type { AdaptiveOperation } from '../../protocol/rest-bodies';

export type AdaptiveHandler = 'initMethod' | 'updateMethod' | 'cancelMethods' | 'listMethods' | 'deleteMethods';

const HANDLERS: Readonly<Record<AdaptiveOperation, AdaptiveHandler>> = Object.freeze({
  INIT_SETUP: 'initMethod',
  INIT_VERIFY: 'initMethod',
  INIT_ADAPTIVE: 'initMethod',
  INIT_ADAPTIVE_REG: 'initMethod',
  SETUP: 'updateMethod',
  VERIFY: 'updateMethod',
  CANCEL_SETUP: 'cancelMethods',
  CANCEL_VERIFY: 'cancelMethods',
  LIST_METHODS: 'listMethods',
  DELETE_METHODS: 'deleteMethods',
});

export function isAdaptiveOperation(operation: unknown): operation is AdaptiveOperation {
  return typeof operation === 'string' && Object.prototype.hasOwnProperty.call(HANDLERS, operation);
}

/** The handler of a relayed operation; undefined for any other value. */
export function handlerFor(operation: unknown): AdaptiveHandler | undefined {
  return isAdaptiveOperation(operation) ? HANDLERS[operation] : undefined;
}
