// The frame's main script: the module loader and the router.
import { ownOrigin } from '../origins';
import { readFramePageConfig } from '../page-config';
import { createModuleLoader } from '../router/module-loader';
import { createRouter } from '../router/router';

// Module scripts lie beside this one, in the frame's "js" folder.
const scriptFolder = new URL('.', (document.currentScript as HTMLScriptElement | null)?.src || new URL('js/', location.href).href).href;

const loader = createModuleLoader(document, scriptFolder);
window.qivFrameModules = loader.registry;

const origin = ownOrigin(location);
const config = readFramePageConfig(document, origin);

function deploymentPattern(): RegExp | undefined {
  return typeof endPointRegExp !== 'undefined' && endPointRegExp instanceof RegExp ? endPointRegExp : undefined;
}

async function fetchText(url: string): Promise<string> {
  // Only the checked address may answer: a redirect could hand the page a fragment from elsewhere.
  const response = await fetch(url, { credentials: 'same-origin', cache: 'no-cache', redirect: 'error' });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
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
    fetchText,
    log: console,
  }).start();
}

export {};
