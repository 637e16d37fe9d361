// Runtime script "common": the shop's page helpers, loaded by every page of the shop.
import { openExternalLink } from '../external-link';
import { hideLoader, showLoader } from '../loader';
import { localStore } from '../browser-stores';
import { createNvpsClient } from '../nvps';
import { loadIframe, loadScript } from '../page-loading';
import { getMobilePlatform } from '../platform';
import { setQROptions, type QROperation } from '../qr-options';
import { isStringNullOrEmpty } from '../text';
import { showToast } from '../toast';
import { generateUUID } from '../uuid';
import type { Extras } from '../../qivgateway/protocol/adaptive-records';

const nvps = createNvpsClient({
  // Called through window because the browser's fetch throws when it runs with another object as
  // its receiver.
  fetch: (input, init) => window.fetch(input, init),
  // A function, so the address is looked up when the client asks for it; without a configuration
  // it gives undefined.
  serviceUrl: () => window.qivConfig?.namevalueservice_url,
});

window.showToast = (text) => showToast(text);
window.showLoader = (text) => showLoader(text);
window.hideLoader = () => hideLoader();
window.openExternalLink = (url) => openExternalLink(url);
window.loadScript = (url) => loadScript(url);
window.loadIframe = (url) => loadIframe(url);
// Takes no argument, so the helper's optional window parameter stays at this page's window.
window.getMobilePlatform = () => getMobilePlatform();
window.generateUUID = () => generateUUID();
window.isStringNullOrEmpty = isStringNullOrEmpty;
// Address and storage are read at each call. Extras passed in are changed in place and returned;
// null gives a new record. With "AUTH" and a universal type, webUrl ends in "?weboob=AUTH".
window.setQROptions = (extras: Extras | null | undefined, op: QROperation) =>
  setQROptions(extras, op, window.qivConfig?.web_oob_url, localStore());
window.NVPS = nvps;
// Page code calls these two without the client as receiver, so they must not rely on "this" being
// nvps.
window.saveToNVPS = nvps.saveToNVPS;
window.loadFromNVPS = nvps.loadFromNVPS;

export {};
