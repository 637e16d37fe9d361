// Runtime script "drone_components": the page of drone components.
import { bindNavLinksCloseLists, hideWithUiKit } from '../frame-menus';
import { drawHeader } from '../header';

function start(): void {
  bindNavLinksCloseLists(document, hideWithUiKit());
  drawHeader();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();

export {};
