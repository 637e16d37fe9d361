// Taking over a temporary shopper's orders when a real user signs in on the same browser. No
// list is ever lost: a read that fails stops the merge before anything is written, and the
// temporary user's list is emptied only once the merged list is stored.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import type { NvpsRead } from '../common/nvps';
import type { ControllerEnv } from './controller-env';

export const ORDERS_NAME = 'droneShopOrders';

/** Why a merge stopped: a list that could not be read, or the merged list not stored. */
export type MergeFailure = 'read-failed' | 'write-failed';

export class OrderMergeError extends Error {
  constructor(readonly reason: MergeFailure) {
    super(`the orders could not be taken over (${reason})`);
  }
}

/** The stored list; the empty text of a cleared list, and a name never written, count as empty. */
function ordersOf(read: NvpsRead): unknown[] {
  if (read.status === 'failed') throw new OrderMergeError('read-failed');
  if (read.status === 'absent') return [];
  return Array.isArray(read.value) ? read.value : [];
}

/**
 * Stores the temporary user's orders followed by the signed-in user's as the signed-in user's
 * list, then empties the temporary user's list. Rejects with an `OrderMergeError` when a list
 * cannot be read or the merged list is not stored; then nothing has been changed.
 */
export async function mergeOrders(env: ControllerEnv, tempSession: SessionData, userSession: SessionData): Promise<void> {
  const tempOrders = ordersOf(await env.readFromNVPS(tempSession, ORDERS_NAME));
  // Nothing to take over: the user's list stays as it is, unread (a read that failed would stop
  // the sign-in for nothing), and nothing is written.
  if (tempOrders.length === 0) return;
  const userOrders = ordersOf(await env.readFromNVPS(userSession, ORDERS_NAME));
  const stored = await env.saveToNVPS(userSession, ORDERS_NAME, [...tempOrders, ...userOrders]);
  if (stored === null) throw new OrderMergeError('write-failed');
  if ((await env.saveToNVPS(tempSession, ORDERS_NAME, '')) === null) {
    // The orders are the user's now; the temporary user's copy is never read again once the
    // record is the user's, so a failed clearing loses nothing.
    console.log('Controller.mergeOrdersIfNeeded: the temporary user\'s list could not be cleared.');
  }
}
