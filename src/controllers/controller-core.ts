// Pure module: types only.
// The page controller's state as its modules see it: one session record, kept stored; the
// page's FIDO facade once the page has started; the session manager; whether a temporary
// user's authenticator was registered on this page.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';
import type { SessionRecord } from '../common/session/session-record';
import type { ControllerEnv } from './controller-env';
import type { ShopFidoFacade } from './fido-facade';

export interface ControllerCore {
  readonly env: ControllerEnv;
  /** The controller's copy of the record, loaded (or made) on first use. */
  record(): SessionRecord;
  /** Takes the stored record (a new temporary user's when none is stored) as the controller's. */
  loadSession(): SessionRecord;
  /** Stores the record and makes it the controller's. */
  saveSession(record: SessionRecord): void;
  /** The page's FIDO facade; throws before start-up has made it. */
  fido(): ShopFidoFacade;
  /** Starts the session timer with the session's expiry, when the page has a session manager. */
  startSessionManager(sessionData: SessionData): void;
  stopSessionManager(): void;
  /** Loads the page's configuration once; a later call waits for the same load. */
  configure(): Promise<void>;
  renderHeader(): Promise<void>;
  justRegistered: boolean;
}
