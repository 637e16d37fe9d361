// Runtime script "drone_components": the page of drone components.
import { bindNavLinksCloseLists, hideWithUiKit } from '../frame-menus';
import { drawHeader } from '../header';
import { whenDocumentReady } from '../document-ready';

function start(): void {
  bindNavLinksCloseLists(document, hideWithUiKit());
  drawHeader();
}

whenDocumentReady(start);

export {};
