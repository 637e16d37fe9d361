// Pure module: constant tables of the shop's page controller.
import type { CardOnFileValue } from '../common/session/session-record';

/** The shop's app name, the suffix of its storage keys. */
export { APP_NAME } from '../common/session/session-keys';

/** The state of the saved card. */
export const CardOnFile = Object.freeze({
  NONE: 'none',
  UNBOUND: 'unbound',
  BOUND: 'bound',
} as const satisfies Record<string, CardOnFileValue>);

/** The shop's pages that the controller opens, by their file names without ".html". */
export type ShopPage = 'index' | 'signIn' | 'settings' | 'open_account';

/** The display name that the shop gives the gateway client. */
export const APP_DISPLAY_NAME = 'Pelmora';

/** The per-tab flag that a password sign-in leaves for the next page. */
export const SIGNED_IN_WITH_PASS_KEY = 'signedInWithPass';

/** The authentication modes that the controller asks of the FIDO facade. */
export const SignInMode = Object.freeze({ FIDO: 'fido', RECOVERY: 'recovery' } as const);
