// Runtime script "order-complete": the page that confirms the order the cart placed last.
import { tabStore } from '../../browser-stores';
import { startOrderCompletePage } from '../order-complete-flow';
import { newOrderNumber } from '../order-history';
import { pageControllerType } from '../page-controller';
import { whenDocumentReady } from '../document-ready';

const Controller = pageControllerType();

function start(): void {
  if (!Controller) {
    console.log('The order page has no page controller.');
    return;
  }
  const controller = new Controller();
  startOrderCompletePage({
    win: window,
    controller,
    tabStore: tabStore(),
    // The lookup of window.NVPS happens at the call, so it need only exist once the session is
    // there and the history is read.
    readFromNVPS: (session, name) => window.NVPS.readFromNVPS(session, name),
    saveToNVPS: (session, name, value) => window.saveToNVPS(session, name, value),
    newOrderNumber: () => newOrderNumber(),
    now: () => new Date(),
  }).catch((failure: unknown) => {
    // A failed sign-in rejects with a text, not an Error, so the log says "string" and leaves the
    // text out.
    console.log('The order page could not start:', failure instanceof Error ? failure.name : typeof failure);
    try {
      // The flow draws the header only after initialize() and the sign-in, so a failure in either
      // would leave the page without it.
      controller.renderHeader();
    } catch {
      // Nothing more to show.
    }
  });
}

whenDocumentReady(start);

export {};
