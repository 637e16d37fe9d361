// The frame's main script: the module loader and the router.
import { CLIENT_FRAME_FRAGMENT } from '../../protocol/frame-messages';
import { ownOrigin } from '../frame-origins';
import { readFramePageConfig } from '../page-config';
import { fetchFileText } from '../router/fetch-file';
import { createModuleLoader } from '../router/module-loader';
import { createRouter } from '../router/router';

// Module scripts lie beside this one, in the frame's "js" folder.
const scriptFolder = new URL('.', (document.currentScript as HTMLScriptElement | null)?.src || new URL('js/', location.href).href).href;

const loader = createModuleLoader(document, scriptFolder);
window.qivFrameModules = loader.registry;

// The module of FIDO, which the INIT of nearly every page asks for, is fetched as soon as the
// frame knows that a client holds it, so that INIT finds it defined or on its way: at once when
// the client made the frame itself (its address says so), else when the page acknowledges the
// beacon (its client announces itself next) or the frame page has loaded, whichever comes first.
// Not from the frame page's markup: a page that holds the frame but no client would wait on it
// for the frame's load event. A failed fetch leaves nothing behind: INIT asks again.
const PRELOADED_MODULES = ['iframe-fido'];
let preloaded = false;
function preloadModules(): void {
  if (preloaded) return;
  preloaded = true;
  for (const name of PRELOADED_MODULES) loader.load(name).catch(() => undefined);
}
if (location.hash === CLIENT_FRAME_FRAGMENT) preloadModules();
else window.addEventListener('load', preloadModules, { once: true });

const origin = ownOrigin(location);
const config = readFramePageConfig(document, origin);

function deploymentPattern(): RegExp | undefined {
  return typeof endPointRegExp !== 'undefined' && endPointRegExp instanceof RegExp ? endPointRegExp : undefined;
}

const utils = window.Utils;
if (!utils) {
  console.error('The frame utilities are not loaded; the frame cannot answer');
} else {
  createRouter({
    win: window,
    utils,
    loadModule: (name) => loader.load(name),
    restClient: () => window.RestClientFactory?.getInstance(),
    tabulator: () => window.TabulatorCommunication,
    ownOrigin: origin,
    allowedParents: config.allowedParents,
    frameAddress: location.href,
    endpointRule: () => ({ pattern: deploymentPattern(), allowedOrigins: config.endpointOrigins, base: location.href }),
    fetchText: (url) => fetchFileText(url),
    acknowledged: preloadModules,
    log: console,
  }).start();
}

export {};
