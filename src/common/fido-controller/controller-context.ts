// What the shop's FIDO facade shares between its operations: one page client, one protocol
// fixed at start-up, the page's adaptive objects and the platform facts found at start-up.
// The sign-in and transaction operations and the phone-app receiver, registrations and
// device activation are written as separate modules over this record, so each can be read
// (and tested with a fake) on its own; the controller class owns the one live record.
import type { PromiseStyleAppSdk } from '../../qivgateway/appsdk/api';
import type { AdaptiveCore } from '../../qivgateway/adaptive/adaptive-core';
import type { AdaptiveUI } from '../../qivgateway/adaptive/ui/adaptive-ui';

/** The page's FIDO protocol: "fido2" where the browser or phone supports it, else "uaf". */
export type PageProtocol = 'fido2' | 'uaf';

export interface FidoControllerContext {
  /** The page runs from the phone app's packaged files (its address is neither http nor https). */
  readonly isPhoneApp: boolean;
  /** The page client; its mode, protocol and authEndpoint carry over between operations. */
  readonly sdk: PromiseStyleAppSdk;
  readonly protocol: PageProtocol;
  readonly adaptiveCore: AdaptiveCore;
  readonly adaptiveUI: AdaptiveUI;
  readonly platformAuthenticatorAvailable: boolean;
  /** WebAuthn in a browser; Android 7+ or iOS 14+ in the phone app. */
  isFIDO2Supported(): boolean;
}
