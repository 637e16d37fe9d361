// The orders page: the signed-in user's order history, newest first. Only the user's own area
// is read, and only with session data; without them no request is made at all.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { NvpsRead } from '../nvps';
import { isPlainRecord } from '../../qivgateway/shared/records';
import { ORDER_HISTORY_NAME, ordersNewestFirst } from './order-history';
import { showOrders } from './orders-view';
import type { ShopPageController } from './page-controller';

export interface OrdersPageDeps {
  win: Window;
  controller: ShopPageController;
  readFromNVPS(session: SessionData, name: string): Promise<NvpsRead>;
}

export async function startOrdersPage(deps: OrdersPageDeps): Promise<void> {
  const { controller, win } = deps;
  controller.renderHeader();
  const started = controller.initialize().catch((failure: unknown) => {
    // The history needs only the record and the name-value service.
    console.log('The orders page could not start its controller:', failure instanceof Error ? failure.name : typeof failure);
  });
  // A record of session data; null (nobody signed in) and the empty text of a sign-out are none,
  // and then there is nothing to ask for, not even after the start-up.
  if (!isPlainRecord(controller.loadSession().sessionData)) {
    showOrders(win.document, []);
    return;
  }
  await started;
  const sessionData = controller.loadSession().sessionData;
  if (!isPlainRecord(sessionData)) {
    showOrders(win.document, []);
    return;
  }
  const read = await deps.readFromNVPS(sessionData as SessionData, ORDER_HISTORY_NAME);
  showOrders(win.document, read.status === 'found' ? ordersNewestFirst(read.value) : []);
}
