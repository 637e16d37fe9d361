// Runtime script "home": the home page's own script. The header comes first; the page's start-up
// (with the registration suggestion after a password sign-in) runs without holding it up.
import { whenDocumentReady } from '../../common/shop/document-ready';
import { pageControllerClass } from '../account-page-needs';

const Controller = pageControllerClass(window);
if (!Controller) console.error('index: the page controller is not loaded.');
else {
  const controller = new Controller();
  whenDocumentReady(() => {
    controller.renderHeader();
    controller.initialize().catch(() => console.error('index: the page could not start.'));
  });
}

export {};
