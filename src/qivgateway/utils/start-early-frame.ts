// Runs as the first module of the client script "appsdk", before the rest of the script is
// evaluated: the frame page is the longest wait of the start-up, so it starts loading now, and
// then the download of the script "utils", which the loader adds once the client script has run.
import { baseAddressOf, currentScriptAddress } from './base-address';
import { startEarlyFrame } from './early-frame';
import { fetchUtilsAhead } from './utils-script-load';

window.qiv = window.qiv ?? {};
// The stack is made here, at the script's top level, only when the host does not report the
// address of the running script.
startEarlyFrame(window, document, baseAddressOf(currentScriptAddress(document, () => new Error().stack), 'js/appsdk.js'));
// Packaged pages (file://) read their files from the device: nothing to fetch ahead.
if (location.protocol !== 'file:') fetchUtilsAhead(window, 'appsdk.js');

export {};
