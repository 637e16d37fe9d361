// The OOB operations module (QR code, push and app link), loaded by the frame's router on demand.
import { openFrameStorage } from '../oob/frame-storage';
import { createOobModule } from '../oob/oob-module';
import { ownOrigin } from '../frame-origins';
import { readFramePageConfig } from '../page-config';
import { checkEndPoint } from '../router/endpoint-check';

function required<T>(value: T | undefined, name: string): T {
  // Thrown while the router hands over a message, which it then answers with FAILURE.
  if (value === undefined) throw new Error(`The frame's ${name} is not loaded`);
  return value;
}

// The same endpoint test as the router's: a return address that the server names must pass it.
const config = readFramePageConfig(document, ownOrigin(location));

function deploymentPattern(): RegExp | undefined {
  return typeof endPointRegExp !== 'undefined' && endPointRegExp instanceof RegExp ? endPointRegExp : undefined;
}

function localStorageOfFrame(): Storage | null {
  return window.localStorage;
}

window.qivFrameModules?.define(
  'iframe-oob',
  createOobModule({
    utils: () => required(window.Utils, 'Utils'),
    restClient: () => required(window.RestClientFactory, 'RestClientFactory').getInstance(),
    UafMsg: () => required(window.UafMsg, 'UafMsg'),
    storage: openFrameStorage(localStorageOfFrame),
    navigator: () => ({ userAgent: navigator.userAgent, platform: navigator.platform }),
    isAllowedEndpoint: (url) =>
      checkEndPoint(url, { pattern: deploymentPattern(), allowedOrigins: config.endpointOrigins, base: location.href }),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    log: console,
  }),
);

export {};
