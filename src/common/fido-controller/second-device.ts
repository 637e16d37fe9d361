// What the active user's cached data knows of a second device: whether there is one, and the
// push handle that reaches it.
import { isOOBAvailable } from './availability';
import type { FidoControllerEnv } from './controller-env';

export interface CachedSecondDevice {
  pushHandle: string | undefined;
}

/** The cached second device, or undefined when the cache knows none. */
export function cachedSecondDevice(env: Pick<FidoControllerEnv, 'gateway'>): CachedSecondDevice | undefined {
  const userData = env.gateway().userData();
  if (!isOOBAvailable(userData)) return undefined;
  return { pushHandle: typeof userData?.pushHandle === 'string' ? userData.pushHandle : undefined };
}
