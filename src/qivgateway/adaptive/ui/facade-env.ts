// What the facade and its runner need of the page, and the page globals behind it.
import { AdaptiveCore } from '../adaptive-core';
import { NeverAskStorage, pageNeverAskEnv } from '../registration/never-ask-storage';
import { pageAdaptiveScreenEnv } from './page-environment';
import type { AdaptiveScreenEnv } from './screen-env';

export interface AdaptiveFacadeEnv {
  /** The adaptive loader's promise; absent where the script "adaptive" has not run. */
  loaded(): Promise<void> | undefined;
  /** A new core for the two endpoints, its init started; whoever needs readiness waits for `isReady`. */
  newCore(regEndpoint: string, authEndpoint: string): AdaptiveCore;
  screens: AdaptiveScreenEnv;
  neverAsk: NeverAskStorage;
}

export function pageAdaptiveFacadeEnv(win: Window): AdaptiveFacadeEnv {
  return {
    loaded: () => win.qiv?.adaptiveCoreLoaded,
    newCore: (regEndpoint, authEndpoint) => {
      const core = new AdaptiveCore();
      core.regEndpoint = regEndpoint;
      core.authEndpoint = authEndpoint;
      // A failed handshake reaches whoever waits on it; nobody else need hear of it.
      core.init().catch(() => undefined);
      return core;
    },
    screens: pageAdaptiveScreenEnv(win),
    neverAsk: new NeverAskStorage(pageNeverAskEnv(win)),
  };
}
