// Users, registrations and sessions of one tenant of the emulated gateway. Kept in memory and,
// when a data folder is given, in one JSON file per tenant, rewritten whole after each change.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { bytesToBase64Url } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { ProtocolFamily } from './types';

export interface StoredUser {
  userName: string;
  /** WebAuthn user handle: base64url of 16 random bytes. */
  userId: string;
  displayName?: string;
  createdTime: number;
}

export interface StoredRegistration {
  handle: string;
  family: ProtocolFamily;
  userName: string;
  /** AAGUID (FIDO2) or AAID (UAF). */
  authenticatorId: string;
  /** Credential id (FIDO2) or key id (UAF), base64url. */
  credentialId: string;
  /** Base64url of the COSE key (FIDO2) or the SPKI DER key (UAF). */
  publicKey: string;
  counter: number;
  transports?: string[];
  authenticatorAttachment?: 'platform' | 'cross-platform';
  /** The device that registered it. */
  deviceId: string;
  deviceInfo?: string;
  pushHandle?: string;
  /** Every device it was registered or used on. */
  usedOnDevices: string[];
  name: string;
  createdTime: number;
  lastUsedTime: number;
  deleted: boolean;
  deletedTime?: number;
  /** Further properties set through an update (uvi, uviStatus, uvs). */
  properties?: Record<string, string>;
}

export interface StoredSession {
  /** SHA-256 of the session key, hex: the key itself is never kept. */
  keyHash: string;
  userName: string;
  /** Seconds since the epoch. */
  exp: number;
}

interface StoreData {
  users: StoredUser[];
  registrations: StoredRegistration[];
  sessions: StoredSession[];
}

export interface PurgeCounts {
  registrations: number;
  sessions: number;
}

function emptyData(): StoreData {
  return { users: [], registrations: [], sessions: [] };
}

function readData(file: string | undefined): StoreData {
  if (!file) return emptyData();
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return emptyData();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('not a record');
    const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
    return {
      users: list<StoredUser>(parsed.users),
      registrations: list<StoredRegistration>(parsed.registrations),
      sessions: list<StoredSession>(parsed.sessions),
    };
  } catch {
    console.error('gateway FIDO store: the data file is not readable JSON; starting empty');
    return emptyData();
  }
}

export class FidoStore {
  private readonly data: StoreData;

  /** `file`: where the tenant's data lives; memory only when absent. */
  constructor(private readonly file?: string) {
    this.data = readData(file);
  }

  getUser(userName: string): StoredUser | undefined {
    return this.data.users.find((u) => u.userName === userName);
  }

  /** The user's record, made on first use. */
  ensureUser(userName: string, now: number, displayName?: string): StoredUser {
    const existing = this.getUser(userName);
    if (existing) {
      if (displayName && existing.displayName !== displayName) {
        existing.displayName = displayName;
        this.save();
      }
      return existing;
    }
    const user: StoredUser = { userName, userId: bytesToBase64Url(randomBytes(16)), createdTime: now };
    if (displayName) user.displayName = displayName;
    this.data.users.push(user);
    this.save();
    return user;
  }

  /** The user's registrations that are not deleted, oldest first; of one family when given. */
  activeRegistrations(userName: string, family?: ProtocolFamily): StoredRegistration[] {
    return this.allRegistrations(userName).filter((r) => !r.deleted && (!family || r.family === family));
  }

  /** Every registration of the user, deleted ones included, oldest first. */
  allRegistrations(userName: string): StoredRegistration[] {
    return this.data.registrations
      .filter((r) => r.userName === userName)
      .sort((a, b) => a.createdTime - b.createdTime);
  }

  /** The active registrations of one family, of any user, made or used on the device. */
  activeRegistrationsOnDevice(deviceId: string, family: ProtocolFamily): StoredRegistration[] {
    return this.data.registrations.filter((r) => !r.deleted && r.family === family && r.usedOnDevices.includes(deviceId));
  }

  /** An active registration of any user with this credential or key id. */
  findActiveByCredential(family: ProtocolFamily, credentialId: string): StoredRegistration | undefined {
    return this.data.registrations.find((r) => !r.deleted && r.family === family && r.credentialId === credentialId);
  }

  addRegistration(registration: StoredRegistration): void {
    this.data.registrations.push(registration);
    this.save();
  }

  /** Applies `change` to a registration and writes the store. */
  updateRegistration(registration: StoredRegistration, change: (r: StoredRegistration) => void): void {
    change(registration);
    this.save();
  }

  /** Marks the registrations deleted; they stay listed in the user's data. */
  markDeleted(registrations: readonly StoredRegistration[], now: number): void {
    for (const r of registrations) {
      r.deleted = true;
      r.deletedTime = now;
    }
    if (registrations.length) this.save();
  }

  /** Removes the user and everything kept for them. */
  purgeUser(userName: string): PurgeCounts {
    const before = { registrations: this.data.registrations.length, sessions: this.data.sessions.length };
    this.data.registrations = this.data.registrations.filter((r) => r.userName !== userName);
    this.data.sessions = this.data.sessions.filter((s) => s.userName !== userName);
    this.data.users = this.data.users.filter((u) => u.userName !== userName);
    this.save();
    return {
      registrations: before.registrations - this.data.registrations.length,
      sessions: before.sessions - this.data.sessions.length,
    };
  }

  addSession(session: StoredSession): void {
    this.data.sessions.push(session);
    this.save();
  }

  /** The session of this key hash while it lasts; expired sessions are dropped on the way. */
  findSession(keyHash: string, nowSeconds: number): StoredSession | undefined {
    const live = this.data.sessions.filter((s) => s.exp > nowSeconds);
    if (live.length !== this.data.sessions.length) {
      this.data.sessions = live;
      this.save();
    }
    return live.find((s) => s.keyHash === keyHash);
  }

  removeSession(keyHash: string): void {
    const kept = this.data.sessions.filter((s) => s.keyHash !== keyHash);
    if (kept.length === this.data.sessions.length) return;
    this.data.sessions = kept;
    this.save();
  }

  // Write a temporary file and rename it over the old one, so a crash never leaves half a file.
  private save(): void {
    if (!this.file) return;
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.data, null, 1));
    renameSync(temporary, this.file);
  }
}

/** One store per tenant. */
export class FidoStores {
  private readonly stores = new Map<string, FidoStore>();

  constructor(tenants: readonly string[], dataDir?: string) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    for (const tenant of tenants) {
      this.stores.set(tenant, new FidoStore(dataDir ? join(dataDir, `gateway-fido-${tenant}.json`) : undefined));
    }
  }

  /** The tenant's store, or undefined for a tenant that the gateway does not serve. */
  get(tenant: string): FidoStore | undefined {
    return this.stores.get(tenant);
  }
}
