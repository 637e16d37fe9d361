// Pure module: the order history's reading and its dates, without state.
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
