// Pure module: functions over a given store, without state of their own.
// The order that the cart page placed last, kept in the browser tab's store under "order" for
// the order-complete page. Once that page has given the order its number in the history, the
// number and time stay in the record: a reload shows the same number and appends nothing.
import type { CardOnFileValue } from '../session/session-record';

export const ORDER_KEY = 'order';

export interface OrderRecord {
  name: string;
  address: string;
  /** The order total as the cart showed it, two decimals, without currency sign. */
  price: string;
  cardOnFile: CardOnFileValue;
  /** The EMV 3DS JWS to show, or null when there is none. */
  emv3dsData?: string | null;
  image: string;
  itemName: string;
  /** The number and time of the order's history entry, once it has one. */
  orderNumber?: number;
  when?: string;
}

const CARD_STATES: readonly string[] = ['none', 'unbound', 'bound'];

function isOrderRecord(value: unknown): value is OrderRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const order = value as Record<string, unknown>;
  const texts = ['name', 'address', 'price', 'image', 'itemName'].every((field) => typeof order[field] === 'string');
  const emv = order.emv3dsData === undefined || order.emv3dsData === null || typeof order.emv3dsData === 'string';
  const numbered = order.orderNumber === undefined || Number.isInteger(order.orderNumber);
  const when = order.when === undefined || typeof order.when === 'string';
  return texts && emv && numbered && when && CARD_STATES.includes(order.cardOnFile as string);
}

/** Stores the order; false when the store refused it. */
export function saveOrder(store: Storage | undefined, order: OrderRecord): boolean {
  try {
    if (!store) return false;
    store.setItem(ORDER_KEY, JSON.stringify(order));
    return true;
  } catch {
    return false;
  }
}

/** The stored order, or undefined when there is none or the stored text is not an order. */
export function readOrder(store: Storage | undefined): OrderRecord | undefined {
  let text: string | null;
  try {
    text = store?.getItem(ORDER_KEY) ?? null;
  } catch {
    return undefined;
  }
  if (text === null) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return isOrderRecord(parsed) ? parsed : undefined;
  } catch {
    console.log('The stored order is not JSON; it reads as none.');
    return undefined;
  }
}
