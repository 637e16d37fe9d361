// Pure module: the message for a bank user whose phone cannot take a push, without state.
// It tells the shopper where to enable the bank's confirmation; the user name from the card
// record and the bank's address stay data (a text part and a link part), never markup.
import type { ToastContent } from '../../common/toast-message';
import { CheckoutStrings as S } from './checkout-strings';

export type PushHandleSetting =
  /** A phone browser: the bank's phone app is where to register. */
  | 'phone-browser'
  /** A browser that runs WebAuthn in the bank's frame: the bank's web app registers a passkey too. */
  | 'cross-origin-webauthn'
  /** Any other browser: only the bank's phone app can help. */
  | 'other';

const quoted = (username: string) => `"${username}"`;

export function pushHandleMissingMessage(setting: PushHandleSetting, username: string, bankWebsite: string): ToastContent {
  if (setting === 'phone-browser') return S.MOBILE_APP_OPEN + quoted(username) + S.MOBILE_APP_REGISTER;
  const ending = setting === 'cross-origin-webauthn' ? S.WEB_APP_REGISTER_PLATFORM : S.WEB_APP_REGISTER_MOBILE;
  return { parts: [S.WEB_APP_GO_TO, { text: S.WEB_APP_LINK, href: bankWebsite }, S.WEB_APP_SIGN_IN + quoted(username) + ending] };
}

