// The shop's page controller: every page that signs users in or runs FIDO operations makes one
// and starts it with `initialize`; the product pages make one only to draw the header. It keeps
// the page's session record (stored at each change, so the stored record and this copy agree),
// the page's FIDO facade and session manager, and serves the page's sign-in, sign-out, saved
// payment data and 3DS data. Each concern lives in its own module; this class holds the state.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import type { NvpsSession } from '../common/nvps';
import { isSessionData } from '../common/session/session-data';
import type { CardOnFileValue, SessionRecord } from '../common/session/session-record';
import { bindAccountEntries } from './account-entry';
import { pageEnv, type ControllerEnv, type SessionManagerLike } from './controller-env';
import { ControllerText } from './controller-strings';
import type { FidoController } from '../common/fido-controller/fido-controller';
import type { ShopFidoFacade } from './fido-facade';
import { ACCOUNT_VIEW, HeaderElement, bindSignOut, showAccount } from './header';
import { getDroneShopDataFromNVPS, saveDroneShopDataToNVPS, saveUserInformation } from './payment-data';
import { registerErrorText } from './registration-errors';
import { sessionOfRecordUser } from './session-of-user';
import { onAuthentication } from './sign-in-completion';
import { triggerSignIn } from './sign-in';
import { signOut } from './sign-out';
import { initialize, type StartUpTarget } from './start-up';
import { loadOrCreateSession } from './temporary-user';
import { get3dsData, set3dsData, store3dsData } from './three-ds-data';
import { Checkout } from './checkout/checkout';
import type { BankCardRecord } from './checkout/bank-card';
import { checkoutPageParts } from './checkout/checkout-page';
import { controllerCheckoutContext } from './controller-checkout';

export const MANAGE_REGISTRATIONS_VIEW = 'manage-regs-view';
const MANAGE_REGISTRATIONS_CONTAINER = 'manage-registrations-container';
const PAGE_TITLE_ID = 'header-title';
const CONTENT_ID = 'content';
/** Where the phone app's QR scanner opens on the screen. */
const SCANNER_FRAME = JSON.stringify({ x: 0, y: 0, width: 100, height: 400 });

export class Controller implements StartUpTarget {
  readonly env: ControllerEnv;
  /** The page runs from the phone app's packaged files. */
  readonly isPhoneApp: boolean;
  /** The page's FIDO facade, made by `initialize`. */
  fidoController: FidoController | undefined;
  /** A temporary user's authenticator was registered on this page. */
  justRegistered = false;
  private session: SessionRecord | null = null;
  private sessionManager: SessionManagerLike | undefined;
  private configuration: Promise<void> | undefined;
  private readonly checkout: Checkout;

  constructor(env: ControllerEnv = pageEnv()) {
    this.env = env;
    this.isPhoneApp = env.isPhoneApp;
    // From now on the page hears the bank frame's ready message, which may come before a checkout.
    this.checkout = new Checkout(controllerCheckoutContext(this, env, checkoutPageParts(env.doc.defaultView ?? window)));
    bindAccountEntries(this);
  }

  /** Starts the page; rejects with a record that carries the failed step's outcome. */
  initialize(): Promise<void> {
    return initialize(this);
  }

  // ---- session record

  record(): SessionRecord {
    return this.session ?? this.loadSession();
  }

  loadSession(): SessionRecord {
    this.session = loadOrCreateSession(this.env);
    return this.session;
  }

  saveSession(record: SessionRecord): void {
    this.session = record;
    this.env.saveSession(record);
  }

  // ---- the page's objects

  fido(): ShopFidoFacade {
    if (!this.fidoController) throw new Error('the page has not been started');
    return this.fidoController;
  }

  setFidoController(fido: FidoController): void {
    this.fidoController = fido;
  }

  createSessionManager(): void {
    this.sessionManager = this.env.createSessionManager(this);
  }

  configure(): Promise<void> {
    this.configuration ??= this.env
      .createConfigLoader()
      .initialize()
      .then(
        () => undefined,
        (failure: unknown) => {
          // A later call tries again.
          this.configuration = undefined;
          throw failure;
        },
      );
    return this.configuration;
  }

  startSessionManager(sessionData: SessionData): void {
    if (typeof sessionData.exp === 'number') this.sessionManager?.start(sessionData.exp);
  }

  stopSessionManager(): void {
    this.sessionManager?.stop();
  }

  // ---- header and sign-in

  /** Draws the header's account menu for the stored record. Never rejects. */
  async renderHeader(): Promise<void> {
    const doc = this.env.doc;
    const area = doc.getElementById(HeaderElement.area);
    if (area) {
      try {
        await this.env.loadView(ACCOUNT_VIEW, area);
      } catch {
        console.log('Controller.renderHeader: the account menu could not be loaded.');
      }
    }
    try {
      showAccount(doc, this.loadSession(), this.env.windowWidth());
    } catch {
      // Without the session script the page keeps the "Sign In" link of its markup.
      console.log('Controller.renderHeader: the session record cannot be read on this page.');
      return;
    }
    bindSignOut(doc, () => void signOut(this));
  }

  /** One step of the sign-in page's two-step sign-in. Never rejects. */
  triggerSignIn(): Promise<void> {
    return triggerSignIn(this);
  }

  /** Completes a sign-in of `userName` with its session data; false when it could not. Never rejects. */
  onAuthentication(sessionData: SessionData, userName: string): Promise<boolean> {
    return onAuthentication(this, sessionData, userName);
  }

  /** The record's session data, or a temporary user's silent sign-in; fails with a text. */
  getSessionDataForUser(): Promise<SessionData> {
    return sessionOfRecordUser(this);
  }

  // ---- payment data

  getDroneShopDataFromNVPS(sessionData: NvpsSession): Promise<void> {
    return getDroneShopDataFromNVPS(this, sessionData);
  }

  saveDroneShopDataToNVPS(sessionData: NvpsSession, record: SessionRecord): Promise<unknown> {
    return saveDroneShopDataToNVPS(this, sessionData, record);
  }

  saveUserInformation(userName: string, name: string, address: string, cc: string, cardOnFile: CardOnFileValue): Promise<void> {
    return saveUserInformation(this, userName, name, address, cc, cardOnFile);
  }

  // ---- checkout

  /** The card of the current checkout is known to the bank. */
  get isValidCC(): boolean {
    return this.checkout.isValidCC;
  }

  /** The bank's record of the card, or nothing for a card it does not know; rejects with a text. */
  validate(name: string, address: string, card: string): Promise<BankCardRecord | undefined> {
    return this.checkout.validate(name, address, card);
  }

  /** Runs the confirmations that the purchase needs; resolves with the last one's result, if any. */
  fidoCheckout(name: string, address: string, card: string, price: string, cardOnFile: CardOnFileValue): Promise<unknown> {
    return this.checkout.fidoCheckout(name, address, card, price, cardOnFile);
  }

  /** The window-message handler for the bank frame's replies. */
  onIframeMessage(event: MessageEvent): void {
    this.checkout.onIframeMessage(event);
  }

  // ---- 3DS data

  store3dsData(result: unknown): Promise<void> {
    return store3dsData(this, result);
  }

  set3dsData(value: string | null): Promise<void> {
    return set3dsData(this, value);
  }

  get3dsData(): string | undefined {
    return get3dsData(this.env.userDataCache());
  }

  // ---- registrations

  onRegisterError(failure: unknown): void {
    const text = registerErrorText(failure);
    if (text !== undefined) this.env.showToast(text);
  }

  /** Empty: a page may take its turn before the registration suggestion opens. */
  preSuggestRegister(): void {}

  /** Shows the user's registrations in the page's content. Never rejects. */
  async renderManageRegistrationsView(): Promise<void> {
    const doc = this.env.doc;
    const title = doc.getElementById(PAGE_TITLE_ID);
    if (title) title.textContent = ControllerText.registrationsTitle;
    const content = doc.getElementById(CONTENT_ID);
    if (!content) return;
    try {
      await this.env.loadView(MANAGE_REGISTRATIONS_VIEW, content);
    } catch {
      console.log('Controller.renderManageRegistrationsView: the view could not be loaded.');
      return;
    }
    const container = content.querySelector<HTMLElement>(`.${MANAGE_REGISTRATIONS_CONTAINER}`);
    const sessionData = this.record().sessionData;
    if (!container || !this.fidoController) return;
    this.fidoController.showManageRegistrationsFragment(isSessionData(sessionData) ? sessionData : undefined, container);
  }

  /** Phone app: opens the QR scanner. */
  createScannerFragment(): void {
    try {
      this.fido()
        .onScanner(SCANNER_FRAME)
        .catch(() => console.log('Controller.createScannerFragment: the scanner is not available.'));
    } catch {
      console.log('Controller.createScannerFragment: the page has not been started.');
    }
  }

  // ---- session manager hooks

  /** The session manager has stopped itself; the user is signed out everywhere. */
  onSessionTimeout(): void {
    void signOut(this);
  }

  upgradeSessionData(sessionData: SessionData): void {
    const record = this.loadSession();
    this.saveSession(sessionData ? { ...record, sessionData } : record);
  }
}
