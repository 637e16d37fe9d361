// Runtime script "orders": the signed-in user's order history.
import { showOrders } from '../orders-view';
import { startOrdersPage } from '../orders-flow';
import { pageControllerType } from '../page-controller';
import { whenDocumentReady } from '../document-ready';

const Controller = pageControllerType();

function start(): void {
  if (!Controller) {
    console.log('The orders page has no page controller.');
    // An empty list removes the loading element and shows the no-orders notice; without this call
    // the page would stay in its loading state.
    showOrders(document, []);
    return;
  }
  startOrdersPage({
    win: window,
    controller: new Controller(),
    readFromNVPS: (session, name) => window.NVPS.readFromNVPS(session, name),
  }).catch((failure: unknown) => {
    console.log('The orders page could not show the history:', failure instanceof Error ? failure.name : typeof failure);
    // A rejected history read ends here; a rejected initialize() does not, as the flow catches
    // that itself.
    showOrders(document, []);
  });
}

whenDocumentReady(start);

export {};
