// The external FIDO2 page: the phone's native FIDO client opens it with an operation in the
// query, the page runs that operation with the browser's FIDO client and answers by sending
// the browser to the redirect address with the result or the failure.
import { APP_SCHEME } from '../../config/app-config';
import type { FidoClientOperation, FidoProcessProtocol } from '../../qivgateway/fido-client-contract';
import { loadGatewayFrame, loadGatewayScripts } from '../gateway-client';
import { answerOfFailure, pageFailure } from './answer';
import { infoTextOf, isFidoPageOperation, startsAtOnce } from './operation';
import { decodeParams, parseArguments, type FidoPageArguments, type FidoPageParams } from './query';
import { answerAddress, isAllowedRedirect } from './redirect';
import { holdsExcludedPlatformCredential, isPlatformAttachment, readRegistrationOptions } from './registration-check';
import { FIDO_PAGE_TEXT } from './strings';
import { whenDocumentReady } from '../shop/document-ready';

/** Time for the browser's FIDO dialog to close before the page leaves. */
export const RESPONSE_DELAY_MS = 2000;

/** The gateway client's scripts that the page loads, as the shop's pages do. */
const CLIENT_SCRIPTS = ['appsdk', 'adaptive'] as const;

export interface FidoPageElements {
  /** The info text (`operation_text`). */
  text: HTMLElement;
  /** "Authorize" (`process`). */
  button: HTMLButtonElement;
}

/** A failure that the page names with its own text. */
class Refusal {
  constructor(readonly text: string) {}
}

export class FidoPage {
  private args: FidoPageArguments = {};
  private params: FidoPageParams = {};
  /** The redirect address once it has passed the allow-list. */
  private redirect: string | undefined;

  constructor(
    private readonly win: Window,
    private readonly el: FidoPageElements,
  ) {
    el.button.addEventListener('click', () => void this.process());
  }

  async start(): Promise<void> {
    this.toggleProcessButton(false);
    try {
      await new this.win.ConfigLoader().initialize();
      this.args = parseArguments(this.win.location.search.slice(1));
      this.redirect = this.allowedRedirect(this.args.redirectUrl);
      await this.loadAppSDK();
      if (!this.args.params || !this.redirect) throw new Refusal(FIDO_PAGE_TEXT.invalidParameters);
      this.params = decodeParams(this.args.params);
      await new this.win.AppSdk().init();
      await this.prepareOperation();
    } catch (failure) {
      this.fail(failure instanceof Refusal ? failure.text : FIDO_PAGE_TEXT.loadFailed);
    }
  }

  /** Runs the operation and answers: the result 2 s after it arrives, a failure at once. */
  async process(): Promise<void> {
    this.el.button.disabled = true;
    const redirect = this.redirect;
    const operation = this.params.operation;
    if (!redirect || !isFidoPageOperation(operation)) return;
    try {
      const rpData = this.utils().createRpData(this.params.extras);
      const protocol = (this.params.protocol || 'fido2') as FidoProcessProtocol;
      // Without an id in the query the client keeps its own.
      await this.win.AppSdkInfo.setDeviceId(this.args.deviceId as string);
      const client = this.win.qiv.FIDOClient;
      if (!client) throw new Error('The FIDO client is not loaded.');
      const result = await client.process(rpData, operation as FidoClientOperation, protocol, this.params.serverMessage ?? '');
      this.win.setTimeout(() => this.leave(answerAddress(redirect, 'response', result)), RESPONSE_DELAY_MS);
    } catch (failure) {
      console.error('FIDO page: the operation failed.');
      this.leave(answerAddress(redirect, 'exception', answerOfFailure(failure, FIDO_PAGE_TEXT.loadFailed)));
    }
  }

  toggleProcessButton(visibility: boolean): void {
    this.el.button.hidden = !visibility;
    this.win.document.title = this.el.text.textContent ?? '';
  }

  private async prepareOperation(): Promise<void> {
    const operation = this.params.operation;
    if (operation === undefined) return;
    if (startsAtOnce(this.params)) {
      void this.process();
      return;
    }
    const text = infoTextOf(operation);
    if (text === undefined) throw new Refusal(FIDO_PAGE_TEXT.invalidOperation);
    if (operation === 'REG' && isPlatformAttachment(this.utils().createRpData(this.params.extras)) && (await this.isCredentialRegistered())) {
      throw new Refusal(FIDO_PAGE_TEXT.alreadyRegistered);
    }
    this.el.text.textContent = text;
    this.toggleProcessButton(true);
  }

  private loadAppSDK(): Promise<void> {
    return Promise.all([loadGatewayFrame(this.win), loadGatewayScripts(this.win, CLIENT_SCRIPTS)]).then(() => undefined);
  }

  /** Whether this browser already holds a platform credential that the server lists as excluded. */
  private async isCredentialRegistered(): Promise<boolean> {
    const { userName, excludedIds } = readRegistrationOptions(String(this.params.serverMessage));
    const storage = this.win.QIVStorage;
    const cache = this.win.UserDataCache;
    if (!storage || !cache) throw new Error('The client utilities are not loaded.');
    await storage.initialize(String(this.win.qivConfig.storage_endpoint ?? ''));
    if (userName === undefined) return false;
    return holdsExcludedPlatformCredential(await cache.getInstance().fetchUserData(userName), excludedIds);
  }

  private utils() {
    const utils = this.win.QIVUtils;
    if (!utils) throw new Error('The client utilities are not loaded.');
    return utils;
  }

  private allowedRedirect(redirectUrl: string | undefined): string | undefined {
    if (!redirectUrl) return undefined;
    const scheme = this.win.appConfig?.scheme ?? APP_SCHEME;
    const prefixes = this.win.pelmoraEnv?.allowedRedirectPrefixes ?? [];
    return isAllowedRedirect(redirectUrl, scheme, prefixes) ? redirectUrl : undefined;
  }

  /** Shows the failure and, where the answer has somewhere to go, hands it to the native client. */
  private fail(text: string): void {
    console.error(`FIDO page: ${text}`);
    this.el.text.textContent = text;
    this.el.button.disabled = true;
    if (this.redirect) this.leave(answerAddress(this.redirect, 'exception', pageFailure(text)));
  }

  private leave(address: string): void {
    this.win.location.assign(address);
  }
}

/** Starts the page on its own elements once the document is ready. */
export function startFidoPage(win: Window): void {
  const run = () => {
    const text = win.document.getElementById('operation_text');
    const button = win.document.getElementById('process');
    if (!text || !(button instanceof HTMLButtonElement)) {
      console.error('FIDO page: the page lacks its info text or its button.');
      return;
    }
    void new FidoPage(win, { text, button }).start();
  };
  whenDocumentReady(run, win.document);
}
