// A per-user store of the authenticators that the shop knows on this browser: one JSON object
// under "userData_pelmora", keyed by user name, written through the page's QIVStorage so that
// the gateway's storage mirrors it.
import { isPlainRecord } from '../../qivgateway/shared/records';
import { getSession } from './session-record';
import { USER_DATA_KEY } from './session-keys';
import { userDataEntries, type UserDataEntries as AllEntries } from './user-data-text';

export interface UserDataEntry {
  oob: { available?: boolean; device?: string; pushHandle?: string };
  fido2: { localCredentials: string[] };
  [flag: string]: unknown;
}

/** One registration report: the user, the protocol and what the operation gave. */
export interface RegistrationReport {
  userName: string;
  protocol: string;
  additionalInfo?: unknown;
  push?: unknown;
}

/** One registration of a listing. */
export interface ListedRegistrationLike {
  protocol?: string;
  handle?: string;
  device?: string;
  push?: { pushHandle?: string } | null;
  [field: string]: unknown;
}

function storage(): Pick<Storage, 'getItem' | 'setItem'> {
  return window.QIVStorage ?? localStorage;
}

const readAll = (): AllEntries => userDataEntries(storage().getItem(USER_DATA_KEY));

function entryOf(all: AllEntries, userName: string): UserDataEntry {
  const stored = Object.hasOwn(all, userName) && isPlainRecord(all[userName]) ? (all[userName] as Record<string, unknown>) : {};
  const oob = isPlainRecord(stored.oob) ? stored.oob : {};
  const fido2 = isPlainRecord(stored.fido2) ? stored.fido2 : {};
  const localCredentials = Array.isArray(fido2.localCredentials) ? fido2.localCredentials.filter((h): h is string => typeof h === 'string') : [];
  return { ...stored, oob: { ...oob }, fido2: { ...fido2, localCredentials } };
}

function isEmpty(entry: UserDataEntry): boolean {
  const { oob, fido2, ...flags } = entry;
  const { localCredentials, ...fido2Rest } = fido2;
  return Object.keys(oob).length === 0 && localCredentials.length === 0 && Object.keys(fido2Rest).length === 0 && Object.keys(flags).length === 0;
}

function put(all: AllEntries, userName: string, entry: UserDataEntry): void {
  if (isEmpty(entry)) delete all[userName];
  // Defined, not assigned, so that no user name can reach the object's prototype.
  else Object.defineProperty(all, userName, { value: entry, enumerable: true, writable: true, configurable: true });
}

const writeAll = (all: AllEntries): void => storage().setItem(USER_DATA_KEY, JSON.stringify(all));

function firstAuthenticatorHandle(additionalInfo: unknown): string | undefined {
  const results = isPlainRecord(additionalInfo) ? additionalInfo.authenticatorsResult : undefined;
  const first: unknown = Array.isArray(results) ? results[0] : undefined;
  return isPlainRecord(first) && typeof first.handle === 'string' ? first.handle : undefined;
}

export class UserData {
  getSessionUserName(): string | undefined {
    return getSession()?.user;
  }

  /** The user's entry (the session's user when none is named), with its parts made empty where missing. */
  getData(userName?: string): UserDataEntry | null {
    const name = userName ?? this.getSessionUserName();
    if (!name) return null;
    return entryOf(readAll(), name);
  }

  addRegistrations(reports: readonly RegistrationReport[]): void {
    const all = readAll();
    for (const report of reports) {
      const entry = entryOf(all, report.userName);
      if (report.protocol === 'fido2') {
        const handle = firstAuthenticatorHandle(report.additionalInfo);
        if (handle && !entry.fido2.localCredentials.includes(handle)) entry.fido2.localCredentials.push(handle);
      } else if (report.protocol === 'uaf') {
        const device = isPlainRecord(report.additionalInfo) ? report.additionalInfo.device : undefined;
        if (isPlainRecord(device) && typeof device.id === 'string' && device.id !== '') {
          entry.oob.available = true;
          entry.oob.device = device.id;
          if (isPlainRecord(report.push) && typeof report.push.pushHandle === 'string') entry.oob.pushHandle = report.push.pushHandle;
        }
      }
      put(all, report.userName, entry);
    }
    writeAll(all);
  }

  addRegistration(userName: string, protocol: string, additionalInfo?: unknown, push?: unknown): void {
    this.addRegistrations([{ userName, protocol, additionalInfo, push }]);
  }

  /** Brings the entry in line with a listing of the user's registrations. */
  async updateRegistrations(userName: string, registrations: readonly ListedRegistrationLike[]): Promise<void> {
    const deviceId = await window.AppSdkInfo.getDeviceId();
    const all = readAll();
    const entry = entryOf(all, userName);
    const fido2 = registrations.filter((r) => r.protocol === 'fido2' && typeof r.handle === 'string');
    const kept = entry.fido2.localCredentials.filter((h) => fido2.some((r) => r.handle === h));
    const ofThisDevice = fido2.filter((r) => r.device === deviceId).map((r) => r.handle as string);
    entry.fido2.localCredentials = [...new Set([...kept, ...ofThisDevice])];
    if (entry.oob.device !== undefined && registrations.some((r) => r.device === entry.oob.device)) entry.oob.available = true;
    for (const r of registrations) {
      const pushHandle = r.push?.pushHandle;
      if (typeof pushHandle !== 'string' || pushHandle === '') continue;
      entry.oob.available = true;
      if (typeof r.device === 'string') entry.oob.device = r.device;
      entry.oob.pushHandle = pushHandle;
    }
    put(all, userName, entry);
    writeAll(all);
  }

  /** Sets a flag of the user's entry; false or empty removes it. */
  setFlag(userName: string, flag: string, value: unknown): void {
    // The entry's own parts are not flags.
    if (flag === 'oob' || flag === 'fido2') return;
    const all = readAll();
    const entry = entryOf(all, userName);
    if (value === false || value === '' || value === undefined || value === null) delete entry[flag];
    else Object.defineProperty(entry, flag, { value, enumerable: true, writable: true, configurable: true });
    put(all, userName, entry);
    writeAll(all);
  }
}
