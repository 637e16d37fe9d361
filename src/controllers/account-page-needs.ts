// Pure module: types only.
// What the account pages (home, sign-in, settings, registrations, account opening) use of the
// page controller and of its FIDO facade. Written structurally, so that a page module can be
// driven by a fake in a unit test and by the real objects on the page.
import type { SessionRecord } from '../common/session/session-record';
import type { Extras, SessionData } from '../qivgateway/protocol/adaptive-records';

/** How the FIDO facade settles a failed registration, listing or deletion. */
export interface FidoFailure {
  resultType?: string;
  resultDescription?: string;
  outcome?: string;
  [field: string]: unknown;
}

export interface AccountFidoController {
  onSetup(sessionData: SessionData, extras?: Extras | null, isRoaming?: boolean): Promise<unknown>;
  onRemoveAll(sessionData: SessionData): Promise<unknown>;
  getRegistrations(sessionData: SessionData, extras?: Extras | null, excludeSilent?: boolean): Promise<unknown>;
  showRegistrationFragment(sessionData: SessionData, callback: unknown, containerFido2: Element | null, containerUaf: Element | null): void;
  showAdaptiveRegistrationFragment(sessionData: SessionData, container: Element | null): void;
  resetSuggestRegister(): void;
}

export interface AccountPageController {
  readonly isPhoneApp: boolean;
  /** The controller's view of the page; it puts the shop's views (folder views/) into an element. */
  readonly env?: { loadView(name: string, into: Element): Promise<void> };
  fidoController?: AccountFidoController;
  initialize(): Promise<void>;
  loadSession(): SessionRecord;
  saveSession(record: SessionRecord): void;
  renderHeader(): void | Promise<void>;
  triggerSignIn(): void | Promise<void>;
  createScannerFragment(): void;
  renderManageRegistrationsView(): void | Promise<void>;
  stopSessionManager(): void;
  saveDroneShopDataToNVPS(sessionData: SessionData, record: SessionRecord): Promise<unknown>;
  /** The session hooks, which a session manager of the page calls. */
  onSessionTimeout(): void;
  upgradeSessionData(sessionData: SessionData): void;
  /** Starts the page's one session manager for a session that the page itself made. */
  startSessionManager(sessionData: SessionData): void;
}

export type AccountPageControllerConstructor = new () => AccountPageController;

/** The page's controller class, as the script "Controller" defines it. */
export function pageControllerClass(win: Window = window): AccountPageControllerConstructor | undefined {
  const candidate: unknown = (win as unknown as { Controller?: unknown }).Controller;
  return typeof candidate === 'function' ? (candidate as AccountPageControllerConstructor) : undefined;
}
