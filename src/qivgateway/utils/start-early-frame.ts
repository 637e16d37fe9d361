// Runs as the first module of the client script "appsdk", before the rest of the script is
// evaluated: the frame page is the longest wait of the start-up, so it starts loading now,
// beside the script "utils" that the loader adds once the client script has run.
import { baseAddressOf, currentScriptAddress } from './base-address';
import { startEarlyFrame } from './early-frame';

window.qiv = window.qiv ?? {};
// The stack is made here, at the script's top level, only when the host does not report the
// address of the running script.
startEarlyFrame(window, document, baseAddressOf(currentScriptAddress(document, () => new Error().stack), 'js/appsdk.js'));

export {};
