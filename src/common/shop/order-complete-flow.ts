// The order-complete page: it shows the order that the cart placed last, with its 3DS data,
// and enters it into the user's order history once. The order keeps the number and time of its
// history entry in the tab's store, so a reload shows the same number and appends nothing.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { NvpsRead } from '../nvps';
import { decodeEmv3ds } from './emv-3ds';
import { historyWithOrder, ORDER_HISTORY_NAME, type OrderEntry } from './order-history';
import { readOrder, saveOrder, type OrderRecord } from './order-record';
import type { ShopPageController } from './page-controller';

export interface OrderCompleteDeps {
  win: Window;
  controller: ShopPageController;
  tabStore: Storage | undefined;
  readFromNVPS(session: SessionData, name: string): Promise<NvpsRead>;
  saveToNVPS(session: SessionData, name: string, value: unknown): Promise<unknown>;
  newOrderNumber(): number;
  now(): Date;
}

export type NumberedOrder = OrderRecord & { orderNumber: number; when: string };

function setText(doc: Document, id: string, text: string): void {
  const element = doc.getElementById(id);
  if (element) element.textContent = text;
}

/** The order with its history number and time; a new order gets them, stored at once. */
export function numberOrder(deps: Pick<OrderCompleteDeps, 'tabStore' | 'newOrderNumber' | 'now'>, order: OrderRecord): NumberedOrder {
  if (typeof order.orderNumber === 'number' && typeof order.when === 'string') return order as NumberedOrder;
  const numbered: NumberedOrder = { ...order, orderNumber: deps.newOrderNumber(), when: deps.now().toISOString() };
  if (!saveOrder(deps.tabStore, numbered)) console.log('The order number could not be kept in the tab store.');
  return numbered;
}

export function historyEntry(order: NumberedOrder): OrderEntry {
  return { image: order.image, name: order.itemName, orderNumber: order.orderNumber, when: order.when, amount: order.price };
}

/** The order's texts; outside values enter as text. */
export function showOrder(doc: Document, order: NumberedOrder): void {
  setText(doc, 'order-user', order.name);
  setText(doc, 'order-number', `#${order.orderNumber}`);
  setText(doc, 'order-price', order.price);
  setText(doc, 'order-address', order.address);
}

/** Fills the 3DS dialog and shows its link; a text that is not a JWS shows nothing. */
export function show3dsData(doc: Document, jws: string | null | undefined): boolean {
  if (!jws) return false;
  const parts = decodeEmv3ds(jws);
  if (!parts) {
    console.log('The order carries 3DS data that do not decode; they are not shown.');
    return false;
  }
  setText(doc, 'emv3dsHeader', parts.header);
  setText(doc, 'emv3dsContent', parts.payload);
  setText(doc, 'emv3dsSignature', parts.signature);
  const link = doc.getElementById('Show3dsBlob');
  if (link) link.hidden = false;
  return true;
}

/** Appends the order to the history unless it is there already; never writes after a failed read. */
export async function appendOrderOnce(deps: Pick<OrderCompleteDeps, 'readFromNVPS' | 'saveToNVPS'>, sessionData: SessionData, order: NumberedOrder): Promise<boolean> {
  const read = await deps.readFromNVPS(sessionData, ORDER_HISTORY_NAME);
  const history = historyWithOrder(read, historyEntry(order));
  if (!history) {
    if (read.status !== 'found' || !Array.isArray(read.value)) console.log('The order history could not be read; the order is not added to it.');
    return false;
  }
  return (await deps.saveToNVPS(sessionData, ORDER_HISTORY_NAME, history)) !== null;
}

/**
 * The page's start-up. The order shows at once from the tab's store; the header, the payment
 * data and the history wait for the controller and the session. Without an order the page keeps
 * its fixed texts and stores nothing.
 */
export async function startOrderCompletePage(deps: OrderCompleteDeps): Promise<void> {
  const { controller, win } = deps;
  const doc = win.document;
  const stored = readOrder(deps.tabStore);
  const order = stored ? numberOrder(deps, stored) : undefined;
  if (order) {
    showOrder(doc, order);
    show3dsData(doc, order.emv3dsData);
  }
  await controller.initialize();
  const sessionData = await controller.getSessionDataForUser();
  controller.renderHeader();
  const record = controller.loadSession();
  if (!order) return;
  controller.set3dsData(null);
  controller.saveSession({ ...record, cardOnFile: order.cardOnFile });
  // Neither write waits for the other: the payment data and the history are separate names.
  void controller.saveDroneShopDataToNVPS(sessionData, controller.loadSession());
  void appendOrderOnce(deps, sessionData, order);
}
