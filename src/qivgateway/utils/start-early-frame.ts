// Runs as the first module of the client script "appsdk", before the rest of the script is
// evaluated: the frame page is the longest wait of the start-up, so it starts loading now, and
// so does the download of the script "utils", which the loader adds once the client script has
// run.
import { baseAddressOf, currentScriptAddress } from './base-address';
import { fetchUtilsAhead } from './early-fetch';
import { startEarlyFrame } from './early-frame';

window.qiv = window.qiv ?? {};
// The stack is made here, at the script's top level, only when the host does not report the
// address of the running script.
const base = baseAddressOf(currentScriptAddress(document, () => new Error().stack), 'js/appsdk.js');
// A page that has the utilities, or whose adaptive loader is adding them, needs no download.
if (base !== undefined && !window.QIVUtils && !window.qiv.utilsLoaded && location.protocol !== 'file:') {
  fetchUtilsAhead(document, base);
}
startEarlyFrame(window, document, base);

export {};
