// Runs as the first module of the client script "appsdk", before the rest of the script is
// evaluated: the frame page is the longest wait of the start-up, so it starts loading now, and
// so does the download of the script "utils", which the loader adds once the client script has
// run.
import { baseAddressOf, currentScriptAddress } from './base-address';
import { startEarlyFrame } from './early-frame';
import { fetchUtilsAhead } from './utils-script-load';

window.qiv = window.qiv ?? {};
// Packaged pages (file://) read their files from the device: nothing to fetch ahead.
if (location.protocol !== 'file:') fetchUtilsAhead(window, 'appsdk.js');
// The stack is made here, at the script's top level, only when the host does not report the
// address of the running script.
const base = baseAddressOf(currentScriptAddress(document, () => new Error().stack), 'js/appsdk.js');
// The frame goes in as soon as the script has run, before its load event and the loader, and
// not from the script's top level: a browser whose developer tools or automation listen notes
// where each frame was added from, and for a call from the top level of a script this large
// that costs more than the rest of the script's run.
queueMicrotask(() => startEarlyFrame(window, document, base));

export {};
