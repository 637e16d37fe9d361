// The frame's main script: the module loader and the router.
import { ownOrigin } from '../frame-origins';
import { readFramePageConfig } from '../page-config';
import { fetchFileText } from '../router/fetch-file';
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
    log: console,
  }).start();
}

export {};
