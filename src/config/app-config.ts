// Pure module: the phone app's own settings, taken once the configuration is final.
import type { QivConfig } from './qiv-config';

export const APP_SCHEME = 'pelmora';

export interface AppConfig {
  /** The phone app's address scheme. */
  scheme: string;
  /** The external FIDO2 page that the native FIDO client opens. */
  fido2_path: string | undefined;
}

export function createAppConfig(config: QivConfig | undefined): AppConfig {
  return { scheme: APP_SCHEME, fido2_path: config?.fido2_page };
}
