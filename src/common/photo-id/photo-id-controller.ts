// Runs the vendor's document scan and yields its reference. The identity-verification
// credentials are read from the deployment at each scan and go nowhere but to the scanner.
import type { IdentityScanSdk, ScanError, ScannedDocument, ScanOptions } from './identity-scan-sdk';
import { PhotoIdStrings } from './photo-id-strings';

/** The region and options that every scan is started with. */
export const SCAN_REGION = 'US';
export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({ requireVerification: true, requireFaceMatch: true });

export interface ScanCredentials {
  apiToken?: unknown;
  apiSecret?: unknown;
}

export interface PhotoIdControllerEnv {
  credentials(): ScanCredentials;
  /** The phone's scanner, or nothing where the app has none. */
  scanner(): IdentityScanSdk | undefined;
  toast(text: string): void;
  /** The page header's back button comes back once the scanner's screens have gone. */
  showBackButton(): void;
  log: Pick<Console, 'warn'>;
}

export interface PhotoIdControllerInstance {
  /** Resolves with the scan reference; rejects, with no value, when no scan could be had. */
  verify(): Promise<string>;
}

export interface PhotoIdControllerStatic {
  getInstance(): PhotoIdControllerInstance;
}

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

export function createPhotoIdController(env: PhotoIdControllerEnv): PhotoIdControllerInstance {
  return {
    verify() {
      return new Promise<string>((resolve, reject) => {
        const { apiToken, apiSecret } = env.credentials();
        // The scanner cannot start without both; a deployment that lacks them says so.
        if (!isFilledText(apiSecret) || !isFilledText(apiToken)) {
          env.toast(PhotoIdStrings.secretsMissing);
          reject();
          return;
        }
        const scanner = env.scanner();
        if (!scanner) {
          env.log.warn('PhotoIdController.verify: no document scanner on this device.');
          reject();
          return;
        }
        // The scanner reports once; anything it sends after that is ignored.
        let open = true;
        const onScanned = (document: ScannedDocument): void => {
          if (!open) return;
          open = false;
          env.showBackButton();
          const reference = document?.scanReference;
          if (isFilledText(reference)) resolve(reference);
          else {
            env.log.warn('PhotoIdController.verify: the scanner reported no scan reference.');
            reject();
          }
        };
        const onFailed = (error: ScanError): void => {
          if (!open) return;
          open = false;
          const message = error?.errorMessage;
          env.toast(PhotoIdStrings.scanFailedPrefix + (typeof message === 'string' ? message : ''));
          env.showBackButton();
          reject();
        };
        try {
          scanner.initNetverify(apiToken, apiSecret, SCAN_REGION, { ...SCAN_OPTIONS });
          scanner.startNetverify(onScanned, onFailed);
        } catch {
          if (!open) return;
          open = false;
          env.log.warn('PhotoIdController.verify: the document scanner could not be started.');
          reject();
        }
      });
    },
  };
}

/** The page's one controller, made at the first request. */
export function createPhotoIdControllerStatic(env: PhotoIdControllerEnv): PhotoIdControllerStatic {
  let instance: PhotoIdControllerInstance | undefined;
  return {
    getInstance() {
      instance ??= createPhotoIdController(env);
      return instance;
    },
  };
}
