// Pure module: types only.
// What the account pages (home, sign-in, settings, registrations, account opening) use of the
// page controller and of its FIDO facade. The controller is written structurally, and the facade
// by its own signatures narrowed to what the pages call, so that a page module can be driven by
// a fake in a unit test and by the real objects on the page. The imports are of types only: the
// account scripts reach the facade through the controller, never by holding its code.
import type { FidoController } from '../common/fido-controller/fido-controller';
import type { SessionRecord } from '../common/session/session-record';
import type { SessionData } from '../qivgateway/protocol/adaptive-records';

export type AccountFido = Pick<
  FidoController,
  'onSetup' | 'onRemoveAll' | 'getRegistrations' | 'showRegistrationFragment' | 'showAdaptiveRegistrationFragment' | 'resetSuggestRegister'
>;

export interface AccountPageController {
  readonly isPhoneApp: boolean;
  /** The controller's view of the page; it puts the shop's views (folder views/) into an element. */
  readonly env?: { loadView(name: string, into: Element): Promise<void> };
  fidoController?: AccountFido;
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
