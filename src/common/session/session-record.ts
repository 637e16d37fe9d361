// The session record: who uses this browser, their saved payment data and, while they are
// signed in, the server's session data. One JSON object in local storage, shared by all tabs.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../../qivgateway/shared/records';
import { sessionCookieValid } from './session-cookie';
import { SESSION_KEY, USER_DATA_KEY } from './session-keys';

export type CardOnFileValue = 'none' | 'unbound' | 'bound';

export interface SessionRecord {
  user: string;
  isTempUser: boolean;
  name: string;
  address: string;
  cc: string;
  cardOnFile: CardOnFileValue;
  /** The session while signed in; null before anyone signed in; the empty text after a sign-out. */
  sessionData?: SessionData | null | '';
  [field: string]: unknown;
}

export { isSessionData } from './session-data';

function readStored(): string | null {
  try {
    return localStorage.getItem(SESSION_KEY);
  } catch {
    return null;
  }
}

/**
 * The stored record, or null. A record that does not parse counts as none. Once the browser's
 * own session has ended (the cookie is gone), the record comes without its session data, so
 * every page shows the user signed out; the stored record keeps it until it is saved again.
 */
export function getSession(): SessionRecord | null {
  const text = readStored();
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    console.warn('session: the stored session record is not JSON; treating it as none');
    return null;
  }
  if (!isPlainRecord(record)) {
    console.warn('session: the stored session record is not an object; treating it as none');
    return null;
  }
  if (sessionCookieValid()) return record as SessionRecord;
  const { sessionData: _dropped, tab: _tab, ...rest } = record;
  return rest as SessionRecord;
}

export function saveSession(record: SessionRecord): void {
  try {
    localStorage.setItem(SESSION_KEY, JSON.stringify(record));
  } catch (error) {
    console.error('session: the session record could not be stored:', error instanceof Error ? error.name : typeof error);
  }
}

export function removeSession(): void {
  try {
    localStorage.removeItem(SESSION_KEY);
  } catch {
    // Storage that refuses access holds no record to remove.
  }
}

export const getSessionKeyName = (): string => SESSION_KEY;
export const getUserDataKey = (): string => USER_DATA_KEY;
