// The script "fido-client" that the emulated gateway serves in the web app: the page's FIDO
// client, `qiv.FIDOClient`, over the browser's WebAuthn.
import { createBrowserFidoClient } from './fido/browser-fido-client';

window.qiv = window.qiv ?? {};
window.qiv.FIDOClient = createBrowserFidoClient(window);

export {};
