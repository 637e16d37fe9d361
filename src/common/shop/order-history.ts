// Pure module: the order history's reading and its dates, without state.
import type { NvpsRead } from '../nvps';
import { SHORT_MONTHS } from './strings/order-strings';

/** One entry of the history "droneShopOrders", as the order-complete page appends it. */
export interface OrderEntry {
  image: string;
  name: string;
  orderNumber: number;
  /** ISO 8601 in UTC with milliseconds. */
  when: string;
  /** The order total as on the cart page, without currency sign. */
  amount: string;
}

export const ORDER_HISTORY_NAME = 'droneShopOrders';

function isOrderEntry(value: unknown): value is OrderEntry {
  return typeof value === 'object' && value !== null && typeof (value as OrderEntry).when === 'string';
}

/**
 * The entries of a stored history, newest first: sorted by `when` as stored (the ISO texts sort
 * as the times do), then reversed. Nothing stored, the empty text or a value that is not a list
 * give no entries.
 */
export function ordersNewestFirst(stored: unknown): OrderEntry[] {
  if (!Array.isArray(stored)) return [];
  const entries = stored.filter(isOrderEntry);
  entries.sort((a, b) => (a.when < b.when ? -1 : a.when > b.when ? 1 : 0));
  return entries.reverse();
}

/** The local date of an order time as "7-Mar-2021"; the empty text for a time that does not parse. */
export function shortDate(when: string): string {
  const date = new Date(when);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getDate()}-${SHORT_MONTHS[date.getMonth()]}-${date.getFullYear()}`;
}

const ORDER_NUMBER_BASE = 1000000000000000;
const ORDER_NUMBER_SPAN = 9000000000000000;

/** A random real in [0, 1) from the platform's cryptographic source (53 random bits). */
export function secureRandom(crypto: Crypto = globalThis.crypto): number {
  const words = crypto.getRandomValues(new Uint32Array(2));
  return ((words[0] >>> 5) * 0x4000000 + (words[1] >>> 6)) / 0x20000000000000;
}

/** A new order number: a whole number of 16 digits. */
export function newOrderNumber(random: () => number = secureRandom): number {
  return ORDER_NUMBER_BASE + Math.floor(random() * ORDER_NUMBER_SPAN);
}

/**
 * The history to store so that it holds `entry`, or undefined when nothing is to be written:
 * the read failed or gave something that is not a history (writing would replace what the
 * service holds), or the history already holds this order (a reload of the page).
 */
export function historyWithOrder(read: NvpsRead, entry: OrderEntry): unknown[] | undefined {
  if (read.status === 'failed') return undefined;
  const stored = read.status === 'found' ? read.value : null;
  if (stored === null || stored === '') return [entry];
  if (!Array.isArray(stored)) return undefined;
  if (stored.some((old: unknown) => isOrderEntry(old) && old.orderNumber === entry.orderNumber)) return undefined;
  return [...stored, entry];
}
