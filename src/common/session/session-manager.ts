// Ends the session shortly before the server's expiry, renews it while the user is active, and
// keeps the browser's tabs in step: a tab that renews stores the new session data, and the
// other tabs see the record change and restart their timers; a tab that signs out empties it,
// and the others end their sessions too. Activity in any tab counts for all.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { localStore } from '../browser-stores';
import { renewSession } from './login-client';
import { toast } from './page-services';
import { setSessionCookie } from './session-cookie';
import { ACTIVITY_KEY, SESSION_KEY } from './session-keys';
import { getSession, isSessionData } from './session-record';
import { SessionText } from './session-strings';

/** What the manager calls on the page's controller. */
export interface SessionController {
  onSessionTimeout(): void;
  upgradeSessionData(sessionData: SessionData): void;
}

/** The longest delay a browser timer takes; a longer wait is a chain of such timers. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;
const DEFAULT_OFFSET_MIN = 5;
const ACTIVITY_EVENTS = ['mousedown', 'keypress', 'touchstart'] as const;


export class SessionManager {
  private readonly offsetMs: number;
  private startTime: Date | null = null;
  private expiryTime: Date | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private listening = false;
  private renewing = false;
  // Counts the stops, so that a renewal answer that arrives after a stop changes nothing.
  private stops = 0;

  constructor(
    private readonly controller: SessionController,
    offset?: number,
  ) {
    this.offsetMs = (typeof offset === 'number' && Number.isFinite(offset) ? offset : DEFAULT_OFFSET_MIN) * 60_000;
  }

  /** Begins watching a session that expires at `exp` (seconds since the epoch). */
  start(exp: number): void {
    if (!this.listening) {
      for (const type of ACTIVITY_EVENTS) document.addEventListener(type, this.onLocalActivity, { passive: true });
      window.addEventListener('storage', this.onStorage);
      this.listening = true;
    }
    setSessionCookie(true);
    this.runTimer(exp);
  }

  stop(): void {
    for (const type of ACTIVITY_EVENTS) document.removeEventListener(type, this.onLocalActivity);
    window.removeEventListener('storage', this.onStorage);
    this.listening = false;
    this.stops += 1;
    setSessionCookie(false);
    this.cancelTimer();
    this.startTime = null;
    this.expiryTime = null;
  }

  private runTimer(exp: unknown): void {
    this.cancelTimer();
    const start = new Date();
    // An expiry that is not a number counts as past: the session cannot be timed.
    const expiry = new Date(typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 - this.offsetMs : Number.NaN);
    this.startTime = start;
    this.expiryTime = expiry;
    if (!(expiry.getTime() > start.getTime())) {
      this.endSession();
      return;
    }
    this.waitUntil(expiry.getTime());
  }

  private waitUntil(at: number): void {
    const left = at - Date.now();
    if (left <= 0) {
      this.endSession();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.waitUntil(at);
    }, Math.min(left, MAX_TIMER_DELAY_MS));
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private endSession(): void {
    this.stop();
    this.controller.onSessionTimeout();
  }

  private readonly onLocalActivity = (): void => this.onActivity(true);

  private onActivity(fromThisPage: boolean): void {
    if (!this.startTime || !this.expiryTime) return;
    const lifetime = this.expiryTime.getTime() - this.startTime.getTime();
    const passed = Date.now() - this.startTime.getTime();
    if (passed >= lifetime / 3) {
      this.renew();
    } else if (fromThisPage) {
      // Tells the other tabs; a notice from another tab is never passed on.
      try {
        localStorage.setItem(ACTIVITY_KEY, new Date().toString());
      } catch {
        // Without storage there are no other tabs to tell.
      }
    }
  }

  // One renewal at a time: activity while one is on its way waits for its answer.
  private renew(): void {
    if (this.renewing) return;
    const record = getSession();
    if (!record || !isSessionData(record.sessionData)) {
      toast(SessionText.renewalFailed + SessionText.noExistingSession);
      return;
    }
    this.renewing = true;
    const stopsAtStart = this.stops;
    renewSession(record.sessionData)
      .then(
        (answer) => {
          if (this.stops !== stopsAtStart) return;
          if (answer.outcome !== 'SUCCESS' || !isSessionData(answer.sessionData)) return;
          this.controller.upgradeSessionData(answer.sessionData);
          this.runTimer(answer.sessionData.exp);
        },
        (failure: unknown) => {
          if (this.stops !== stopsAtStart) return;
          toast(SessionText.renewalFailed + (typeof failure === 'string' ? failure : String(failure)));
        },
      )
      .finally(() => {
        this.renewing = false;
      });
  }

  private readonly onStorage = (event: StorageEvent): void => {
    if (event.storageArea && event.storageArea !== localStore()) return;
    // A cleared storage (key null) takes the session record with it.
    if (event.key === SESSION_KEY || event.key === null) {
      const record = getSession();
      const sessionData = record?.sessionData;
      if (!isSessionData(sessionData) || typeof sessionData.exp !== 'number') this.endSession();
      else this.runTimer(sessionData.exp);
    } else if (event.key === ACTIVITY_KEY) {
      this.onActivity(false);
    }
  };
}
