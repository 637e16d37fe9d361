// The photo-ID scripts on a test page: the deployment's credentials, a scanner whose scans end
// as the test queues them, the shop's real toast and loader, and the page's progress overlay with
// a listener that records what the user would see.
import { vi } from 'vitest';
import type { IdentityScanSdk, ScanError, ScannedDocument } from '../../../../src/common/photo-id/identity-scan-sdk';
import { BACK_BUTTON_ID, pagePhotoIdControllerEnv, pagePictureIdMethodEnv } from '../../../../src/common/photo-id/page-environment';
import { createPhotoIdControllerStatic } from '../../../../src/common/photo-id/photo-id-controller';
import { createPictureIdMethodUIFactory } from '../../../../src/common/photo-id/picture-id-method-ui';
import { hideLoader, showLoader } from '../../../../src/common/loader';
import { TOAST_CLASS, showToast } from '../../../../src/common/toast';
import { createProgressIndicator } from '../../../../src/qivgateway/screens/progress/progress-indicator';
import type { DeploymentSettings } from '../../../../src/config/deployment';

export const TOKEN = '8f0c3a52-6a1e-4c7b-9d55-2b1f0e7a4c31';
export const SECRET = 'Zq81VfK2mWc9Tn4Rb7Lp0Xs3Hd6Gj5Ya';

/**
 * A scan ends with a reference, with an error, or by throwing from the start call itself. The two
 * payloads are typed unknown so that tests can also supply odd values such as an empty reference.
 */
export type ScanEnd = { scanReference: unknown } | { errorMessage: unknown } | 'throws';

/**
 * Each start takes one end off the front of the queue, so a test lists its ends in the order in
 * which the scans will happen.
 */
export function fakeScanner() {
  const ends: ScanEnd[] = [];
  const scanner = {
    initNetverify: vi.fn<IdentityScanSdk['initNetverify']>(),
    startNetverify: vi.fn((success: (document: ScannedDocument) => void, failure: (error: ScanError) => void) => {
      const end = ends.shift();
      if (end === 'throws') throw new Error('scanner broken');
      // With nothing queued neither callback runs, so the scan stays open for as long as the test
      // lasts.
      if (!end) return;
      // The scanner answers after its screens have gone, never inside the call.
      queueMicrotask(() => ('scanReference' in end ? success(end) : failure(end)));
    }),
  };
  return { scanner, next: (...more: ScanEnd[]) => void ends.push(...more) };
}

export interface PageOptions {
  credentials?: Partial<Pick<DeploymentSettings, 'netverifyApiToken' | 'netverifyApiSecret'>>;
  /** The web app has no scanner. */
  withScanner?: boolean;
}

export function photoIdPage(options: PageOptions = {}) {
  const win = window;
  document.body.innerHTML = `<header><button id="${BACK_BUTTON_ID}" hidden>Back</button></header>`;
  // Passing an empty credentials object means no credentials at all. The defaults apply only when
  // the option is left out, because they are chosen as a whole and not merged field by field.
  win.pelmoraEnv = {
    shop: 'https://shop.example',
    gateway: 'https://gw.example',
    bank: 'https://bank.example',
    createdUserPassword: 'not-used-here',
    allowedRedirectPrefixes: [],
    ...(options.credentials ?? { netverifyApiToken: TOKEN, netverifyApiSecret: SECRET }),
  };
  const { scanner, next } = fakeScanner();
  // Only an explicit false removes the scanner; an undefined option still gives the page one.
  if (options.withScanner !== false) win.identityScan = scanner;
  win.showToast = (text) => showToast(text);
  win.showLoader = (text) => showLoader(text);
  win.hideLoader = () => hideLoader();
  const overlay: boolean[] = [];
  // The real indicator runs with a recording callback, so the list shows actual visibility changes
  // and not merely which methods were called.
  const indicator = createProgressIndicator({ changeIndicatorVisibility: (show) => void overlay.push(show) });
  // The spies still call through to the real methods, so counting calls does not alter the
  // overlay's behaviour.
  const suspend = vi.spyOn(indicator, 'suspend');
  const resume = vi.spyOn(indicator, 'resume');
  // Every caller of getInstance receives this one indicator, so the plug-in and a step machine
  // given the same object act on shared state.
  win.ProgressIndicator = { getInstance: () => indicator };
  win.PhotoIdController = createPhotoIdControllerStatic(pagePhotoIdControllerEnv(win));
  const factory = createPictureIdMethodUIFactory(pagePictureIdMethodEnv(win));
  return {
    scanner,
    /** How the next scans end, in order. */
    scanEnds: next,
    controller: win.PhotoIdController.getInstance(),
    factory,
    plugin: factory.getInstance(),
    indicator,
    /** Every change of the overlay's visibility, in order. */
    overlay,
    suspend,
    resume,
    // The readers below query the document on each call, so a test sees the page as it is at that
    // moment and not as it was at set-up.
    toasts: () => Array.from(document.getElementsByClassName(TOAST_CLASS)).map((toast) => toast.textContent),
    loaders: () => document.querySelectorAll('#loader').length,
    loaderText: () => document.querySelector('#loader .loader-text')?.textContent,
    backButton: () => document.getElementById(BACK_BUTTON_ID)!,
  };
}

export function leavePage(): void {
  // Partial makes the window's properties optional, which strict TypeScript requires before it
  // lets them be deleted.
  const win = window as Partial<Window>;
  delete win.pelmoraEnv;
  delete win.identityScan;
  delete win.PhotoIdController;
  delete win.ProgressIndicator;
  document.body.innerHTML = '';
}
