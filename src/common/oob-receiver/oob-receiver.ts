// The web OOB receiver: a phone's browser opens a universal QR code's address, and this page
// completes the first device's operation with the browser's own FIDO2 authenticator.
import type { PromiseStyleAppSdk } from '../../qivgateway/appsdk/api';
import { isPlainRecord } from '../../qivgateway/shared/records';
import { loadGatewayScripts } from '../gateway-client';
import { parseWebOobOperation } from './query';
import { OOB_RECEIVER_TEXT } from './strings';

export interface OobReceiverElements {
  /** `operation_text` */
  text: HTMLElement;
  /** "Authorize" (`process`) */
  button: HTMLButtonElement;
}

/** A failure that the page names with its own text. */
class Refusal {
  constructor(readonly text: string) {}
}

/** Resolves when the browser can run FIDO2; whether it finds a platform authenticator is not looked at. */
export async function checkFido2(win: Window): Promise<void> {
  const credential = (win as Window & { PublicKeyCredential?: typeof PublicKeyCredential }).PublicKeyCredential;
  if (typeof credential !== 'function' || typeof credential.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') {
    throw new Refusal(OOB_RECEIVER_TEXT.noFido2);
  }
  try {
    await credential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    throw new Refusal(OOB_RECEIVER_TEXT.noFido2);
  }
}

export class OobReceiverPage {
  private operation: string | undefined;
  /**
   * Stays undefined until `init` has succeeded; `process` takes that as the sign that nothing can
   * run yet.
   */
  private sdk: PromiseStyleAppSdk | undefined;

  constructor(
    private readonly win: Window,
    private readonly el: OobReceiverElements,
  ) {
    el.button.addEventListener('click', () => void this.process());
  }

  async start(): Promise<void> {
    this.el.button.hidden = true;
    try {
      // The order matters: the script loader reads its base address from `qivConfig`, and `AppSdk`
      // can be constructed only once its script has loaded.
      await new this.win.ConfigLoader().initialize();
      await loadGatewayScripts(this.win, ['appsdk']);
      // `slice(1)` drops the "?", so "?weboob=REG&x=1" yields "REG"; without a "weboob=" piece the
      // operation is undefined.
      this.operation = parseWebOobOperation(this.win.location.search.slice(1));
      await checkFido2(this.win);
      const sdk = new this.win.AppSdk();
      const config = this.win.qivConfig;
      sdk.regEndpoint = config.reg_endpoint ?? null;
      sdk.authEndpoint = config.auth_endpoint ?? null;
      // Origin plus path leaves out the query and the fragment, so the operation's data is not
      // part of the source page.
      sdk.srcPage = this.win.location.origin + this.win.location.pathname;
      await sdk.init('fido2');
      this.sdk = sdk;
    } catch (failure) {
      // Only a `Refusal` brings its own text; a failure of the configuration, the script or `init`
      // ends in the general load message.
      this.show(failure instanceof Refusal ? failure.text : OOB_RECEIVER_TEXT.loadFailed);
      this.el.button.disabled = true;
      return;
    }
    // A transaction starts without a click, and its button stays hidden.
    if (this.operation === 'TRANS') {
      void this.process();
      return;
    }
    // Anything but "REG", even a missing operation, gets the authorize text and a button.
    const text = this.operation === 'REG' ? OOB_RECEIVER_TEXT.register : OOB_RECEIVER_TEXT.authorize;
    this.show(text);
    this.win.document.title = text;
    this.el.button.hidden = false;
  }

  /** Runs the operation of the address's OOB data; a reload afterwards finds none. */
  async process(): Promise<void> {
    // Nothing enables the button again, so after a failure another attempt needs a fresh page
    // load.
    this.el.button.disabled = true;
    const sdk = this.sdk;
    if (!sdk) return;
    // Resolving "." keeps the page's folder and drops file name and query: a page at
    // "/a/b/page.html?x=1" gives the origin followed by "/a/b/".
    this.win.AppSdkInfo.setAppName(new URL('.', this.win.location.href).href);
    const extras = this.operation === 'REG' ? { [this.win.AppSdk.EXTRA_KEY_QR_SUPPORTED]: true } : undefined;
    try {
      await sdk.processOob(this.win.location.href, extras);
      this.show(OOB_RECEIVER_TEXT.completed);
    } catch (failure) {
      // A rejection that is not a record with a text `outcome`, such as a plain string, is shown
      // as "FAILURE".
      const outcome = isPlainRecord(failure) && typeof failure.outcome === 'string' ? failure.outcome : 'FAILURE';
      this.show(OOB_RECEIVER_TEXT.failed + outcome);
    }
  }

  private show(text: string): void {
    this.el.text.textContent = text;
  }
}

export function startOobReceiverPage(win: Window): void {
  const run = () => {
    const text = win.document.getElementById('operation_text');
    const button = win.document.getElementById('process');
    if (!text || !(button instanceof HTMLButtonElement)) {
      console.error('Web OOB receiver: the page lacks its text or its button.');
      return;
    }
    void new OobReceiverPage(win, { text, button }).start();
  };
  // Once the document is complete the load event may already have passed, and a listener added
  // then would never run.
  if (win.document.readyState === 'complete') run();
  else win.addEventListener('load', run, { once: true });
}
