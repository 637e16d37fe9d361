// Pure module: types only.
// What the shop's FIDO facade uses of its page: the configuration, the shop's page helpers, the
// platform, and the gateway client's globals, which exist only once its scripts have loaded.
import type { AppSdkConstructor } from '../../qivgateway/appsdk/api';
import type { AppSdkConfig } from '../../qivgateway/appsdk-config';
import type { AdaptiveCore } from '../../qivgateway/adaptive/adaptive-core';
import type { AuthenticationController } from '../../qivgateway/adaptive/authentication/authentication-controller';
import type { AdaptiveUIGlobals } from '../../qivgateway/adaptive/ui/install';
import type { MethodUIFactoryStatic } from '../../qivgateway/method-ui/types';
import type { Extras } from '../../qivgateway/protocol/adaptive-records';
import type { QIVStorageApi } from '../../qivgateway/storage/types';
import type { PlatformConfig, QivConfig } from '../../config/qiv-config';
import type { MobilePlatform } from '../platform';
import type { PictureIdMethodUIFactoryStatic } from '../photo-id/picture-id-method-ui';
import type { QROperation } from '../qr-options';
import type { CachedUserData } from './availability';
import type { PhoneAppEnv } from './phone-environment';

/** The gateway client's page globals that the facade needs. */
export interface GatewayGlobals {
  AppSdk: AppSdkConstructor;
  /** The client's failure type; a FIDO2 init where FIDO2 cannot run rejects with one ("NOT_INSTALLED"). */
  AppSdkException: abstract new (...args: never[]) => { outcome: string };
  AppSdkConfig: AppSdkConfig;
  AdaptiveCore: typeof AdaptiveCore;
  AdaptiveUI: AdaptiveUIGlobals['AdaptiveUI'];
  AuthenticationController: typeof AuthenticationController;
  AuthenticationUI: AdaptiveUIGlobals['AuthenticationUI'];
  MethodUIFactory: MethodUIFactoryStatic;
  QIVStorage: Pick<QIVStorageApi, 'initialize'> | undefined;
  /** The active user's cached record (null without an active user). */
  userData(): CachedUserData;
}

/** A browser's Web Authentication interface, as far as the platform-authenticator test reads it. */
export interface WebAuthnInterface {
  isUserVerifyingPlatformAuthenticatorAvailable?: () => Promise<boolean>;
}

/** The page as the facade sees it; the phone app's plugins and boxes are in `PhoneAppEnv`. */
export interface FidoControllerEnv extends PhoneAppEnv {
  /** The page runs from the phone app's packaged files. */
  readonly isPhoneApp: boolean;
  config(): QivConfig;
  platformConfig(): PlatformConfig;
  loadScript(url: string): Promise<void>;
  loadIframe(url: string): Promise<void>;
  /** The gateway client's globals; throws a failure record when a script that defines them is missing. */
  gateway(): GatewayGlobals;
  /** The holder of the photo-ID plug-in, when its script is on the page. */
  pictureIdFactory(): PictureIdMethodUIFactoryStatic | undefined;
  /** The page's origin followed by its path: no query, no fragment. */
  pageAddress(): string;
  currentLocale(): string | undefined;
  setQROptions(extras: Extras, op: QROperation): Extras;
  generateUUID(): string;
  showToast(text: string): void;
  mobilePlatform(): MobilePlatform;
  /** The phone bridge's script is on the page. */
  phoneBridgeLoaded(): boolean;
  /** WebAuthn in a browser; the device plugin's system version in the phone app. */
  fido2Supported(): boolean;
  webAuthn(): WebAuthnInterface | undefined;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}
