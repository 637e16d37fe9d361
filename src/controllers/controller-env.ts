// What the page controller takes from the page: the other scripts' globals (configuration,
// FIDO facade, session, name-value service, page helpers, gateway client), the per-tab store,
// navigation and the deployment's settings. Gathered in one record so that each controller
// module can be driven by a fake in tests; `pageEnv` reads the real page, at each use, since
// several of these globals arrive only while the page starts.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import type { AppSdkInfo } from '../qivgateway/appsdk-info';
import type { UserDataCacheApi } from '../qivgateway/user-data/types';
import type { LoginServiceAnswer, SignInCredentials } from '../common/session/login-client';
import type { SessionRecord } from '../common/session/session-record';
import type { NvpsRead, NvpsSession } from '../common/nvps';
import { newTemporaryUserId } from '../common/session/temporary-user-id';
import { phoneBridgeOf } from '../plugins/phone-bridge';
import { isPhoneApp } from '../common/app-setting';
import { tabStore } from '../common/browser-stores';
import { getOutcome } from '../common/fido-controller/availability';
import type { FidoController } from '../common/fido-controller/fido-controller';
import type { ShopPage } from './shop-names';

/** The session manager as the controller drives it. */
export interface SessionManagerLike {
  start(exp: number): void;
  stop(): void;
}

/** The hooks that the session manager calls on the controller. */
export interface SessionHooks {
  onSessionTimeout(): void;
  upgradeSessionData(sessionData: SessionData): void;
}

export interface ControllerEnv {
  readonly doc: Document;
  /** The page runs from the phone app's packaged files. */
  readonly isPhoneApp: boolean;
  /** Width of the window in CSS pixels. */
  windowWidth(): number;
  /** The browser offers WebAuthn. */
  hasWebAuthn(): boolean;

  createConfigLoader(): { initialize(): Promise<unknown> };
  createFidoController(): FidoController;
  /** The facade's reading of a failure's outcome ("CANCELED" for a timed-out or refused ceremony). */
  getOutcome: typeof getOutcome;
  /** Phone app: the phone bridge's script is loaded and has said "deviceready". */
  initPhoneBridge(): Promise<void>;
  loadScript(url: string): Promise<void>;
  /** The address of the controller's own script (the folder of its sibling scripts). */
  controllerScriptUrl(): string | undefined;
  /** Puts the view (folder views/) into the element; rejects when it cannot be had. */
  loadView(name: string, into: Element): Promise<void>;

  getSession(): SessionRecord | null;
  saveSession(record: SessionRecord): void;
  removeSession(): void;
  newTemporaryUserId(): string;
  createSessionManager(hooks: SessionHooks): SessionManagerLike;
  onSignIn(credentials: SignInCredentials, secondFactor: boolean): Promise<LoginServiceAnswer>;
  onSignOut(): Promise<LoginServiceAnswer>;
  /** The password of the users that the shop creates itself; undefined when the deployment has none. */
  createdUserPassword(): string | undefined;
  /** The shop's web origin, the app name that the gateway client sends. */
  shopOrigin(): string;

  readFromNVPS(session: NvpsSession, name: string): Promise<NvpsRead>;
  saveToNVPS(session: NvpsSession, name: string, value: unknown): Promise<unknown>;

  showToast(text: string): void;
  showLoader(text: string): void;
  hideLoader(): void;
  openPage(page: ShopPage): void;

  tabStore(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
  userDataCache(): UserDataCacheApi | undefined;
  appSdkInfo(): AppSdkInfo | undefined;
}

const CONTROLLER_SCRIPT = /\/js\/Controller\.js$/;
const PHONE_BRIDGE_SCRIPT = 'cordova.js';
/** The phone bridge says "deviceready" at once on a phone; a bridge that never does fails the start. */
export const DEVICE_READY_TIMEOUT_MS = 30_000;
/** A view is one small file of the shop's own; a request that hangs fails the step. */
export const VIEW_TIMEOUT_MS = 15_000;

function waitForDeviceReady(doc: Document): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the phone bridge did not become ready')), DEVICE_READY_TIMEOUT_MS);
    doc.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

/** Reads a view with XMLHttpRequest, which also reads the phone app's packaged files. */
function fetchView(url: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url);
    request.timeout = VIEW_TIMEOUT_MS;
    request.onload = () => {
      // A file read answers with status 0.
      if ((request.status >= 200 && request.status < 300) || (request.status === 0 && request.responseText !== '')) resolve(request.responseText);
      else reject(new Error(`the view answered ${request.status}`));
    };
    request.onerror = () => reject(new Error('the view could not be read'));
    request.ontimeout = () => reject(new Error('the view did not arrive in time'));
    request.send();
  });
}

export function pageEnv(win: Window = window): ControllerEnv {
  const doc = win.document;
  const scriptFolder = (): string | undefined => {
    const script = Array.from(doc.getElementsByTagName('script')).find((s) => CONTROLLER_SCRIPT.test(s.src.split(/[?#]/, 1)[0]!));
    return script?.src;
  };
  return {
    doc,
    isPhoneApp: isPhoneApp(win.location.href),
    windowWidth: () => win.innerWidth,
    hasWebAuthn: () => typeof (win as Window & { PublicKeyCredential?: unknown }).PublicKeyCredential === 'function',
    createConfigLoader: () => new win.ConfigLoader(),
    createFidoController: () => {
      // Declared for every page, but only the pages that load the facade's script have it.
      const Facade = win.FidoController as Window['FidoController'] | undefined;
      if (typeof Facade !== 'function') throw new Error('the FIDO controller script is not loaded');
      return new Facade();
    },
    getOutcome,
    async initPhoneBridge() {
      const top = scriptFolder();
      const bridge = top ? new URL(`../${PHONE_BRIDGE_SCRIPT}`, top).href : PHONE_BRIDGE_SCRIPT;
      // Heard from before the load, since the bridge may say it while its script runs.
      const ready = waitForDeviceReady(doc);
      // A page that loads the bridge itself has it already; a second copy would start it again.
      const loaded = phoneBridgeOf(win) ? Promise.resolve() : win.loadScript(bridge);
      // Both waits are followed, so a failed load ends the step at once and the ready wait's
      // own end later is still heard.
      await Promise.all([loaded, ready]);
    },
    loadScript: (url) => win.loadScript(url),
    controllerScriptUrl: scriptFolder,
    async loadView(name, into) {
      const base = scriptFolder();
      const url = base ? new URL(`../views/${name}.html`, base).href : `views/${name}.html`;
      // The views are the shop's own markup, shipped with the pages.
      into.innerHTML = await fetchView(url);
    },
    getSession: () => win.getSession(),
    saveSession: (record) => win.saveSession(record),
    removeSession: () => win.removeSession(),
    newTemporaryUserId: () => newTemporaryUserId(),
    createSessionManager: (hooks) => new win.SessionManager(hooks),
    onSignIn: (credentials, secondFactor) => win.onSignIn(credentials, secondFactor),
    onSignOut: () => win.onSignOut(),
    createdUserPassword: () => {
      const password = win.pelmoraEnv?.createdUserPassword;
      return typeof password === 'string' && password !== '' ? password : undefined;
    },
    shopOrigin: () => win.pelmoraEnv?.shop || win.location.origin,
    readFromNVPS: (session, name) => win.NVPS.readFromNVPS(session, name),
    saveToNVPS: (session, name, value) => win.NVPS.saveToNVPS(session, name, value),
    showToast: (text) => win.showToast(text),
    showLoader: (text) => win.showLoader(text),
    hideLoader: () => win.hideLoader(),
    openPage: (page) => {
      win.location.href = `${page}.html`;
    },
    tabStore: () => tabStore(win),
    userDataCache: () => win.UserDataCache?.getInstance(),
    appSdkInfo: () => win.AppSdkInfo,
  };
}
