// The one REST client of the frame document.
import { RestClientDefault } from './rest-client-default';
import type { RestClient, RestClientConstructor } from './types';

export interface RestClientFactoryApi {
  getInstance(): RestClient;
}

/**
 * The instance is made on the first call: a deployment's `RestClientCustom` when one is defined
 * by then, else `RestClientDefault`. A class defined later is never used.
 */
export function createRestClientFactory(findCustom: () => RestClientConstructor | undefined): RestClientFactoryApi {
  let instance: RestClient | undefined;
  return {
    getInstance() {
      if (!instance) {
        const Custom = findCustom();
        instance = Custom ? new Custom() : new RestClientDefault();
      }
      return instance;
    },
  };
}
