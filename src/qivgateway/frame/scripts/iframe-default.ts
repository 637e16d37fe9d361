import { RestClientDefault } from '../rest/rest-client-default';
import { createRestClientFactory } from '../rest/rest-client-factory';
import type { RestClientConstructor } from '../rest/types';

// A deployment's class may be a top-level `class RestClientCustom` (a global binding that is no
// property of window) or a window property; the bare name finds both.
function findCustom(): RestClientConstructor | undefined {
  return typeof RestClientCustom === 'function' ? RestClientCustom : undefined;
}

window.RestClientDefault = RestClientDefault;
window.RestClientFactory = createRestClientFactory(findCustom);

export {};
