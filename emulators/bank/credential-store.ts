// The bank's own passkeys. Every party of the stand-ins shares the relying party id of their
// host, so the bank never looks a credential up by id alone: each bank user has a user handle
// of the bank's own and a list of credentials, and a ceremony accepts only the named user's.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { bytesToBase64Url } from '../../src/qivgateway/shared/base64url';
import { isPlainRecord } from '../../src/qivgateway/shared/records';
import { readJsonFile, writeJsonFile } from '../shop/json-file';

export interface BankCredential {
  credentialId: string;
  /** Base64url of the COSE key. */
  publicKey: string;
  counter: number;
  transports?: string[];
  createdTime: number;
  lastUsedTime?: number;
}

export interface BankCredentialUser {
  /** WebAuthn user handle: base64url of 16 random bytes, made by the bank. */
  userHandle: string;
  credentials: BankCredential[];
}

function isCredential(value: unknown): value is BankCredential {
  return (
    isPlainRecord(value) &&
    typeof value.credentialId === 'string' &&
    typeof value.publicKey === 'string' &&
    typeof value.counter === 'number' &&
    typeof value.createdTime === 'number'
  );
}

function usersOf(data: unknown): Map<string, BankCredentialUser> {
  const users = new Map<string, BankCredentialUser>();
  if (!isPlainRecord(data) || !isPlainRecord(data.users)) return users;
  for (const [username, user] of Object.entries(data.users)) {
    if (!isPlainRecord(user) || typeof user.userHandle !== 'string') continue;
    const credentials = Array.isArray(user.credentials) ? user.credentials.filter(isCredential) : [];
    users.set(username, { userHandle: user.userHandle, credentials });
  }
  return users;
}

export class BankCredentialStore {
  private readonly users: Map<string, BankCredentialUser>;
  private readonly file: string | undefined;

  /** `dataDir`: where the credentials live across restarts; memory only when absent. */
  constructor(dataDir?: string) {
    this.file = dataDir ? join(dataDir, 'bank-credentials.json') : undefined;
    this.users = usersOf(readJsonFile(this.file, 'bank credential store'));
  }

  /** The user's handle, made on first use and kept. */
  userHandle(username: string): string {
    return this.ensure(username).userHandle;
  }

  credentials(username: string): readonly BankCredential[] {
    return this.users.get(username)?.credentials ?? [];
  }

  hasCredential(username: string): boolean {
    return this.credentials(username).length > 0;
  }

  /** The credential of this user with this id; another user's credential is never found. */
  find(username: string, credentialId: string): BankCredential | undefined {
    return this.credentials(username).find((c) => c.credentialId === credentialId);
  }

  /** Adds a credential; false when any bank user already holds one with this id. */
  add(username: string, credential: BankCredential): boolean {
    for (const user of this.users.values()) if (user.credentials.some((c) => c.credentialId === credential.credentialId)) return false;
    this.ensure(username).credentials.push({ ...credential });
    this.save();
    return true;
  }

  /** Records a use: the authenticator's new counter and the time. */
  recordUse(username: string, credentialId: string, counter: number, now: number): void {
    const credential = this.find(username, credentialId);
    if (!credential) return;
    credential.counter = counter;
    credential.lastUsedTime = now;
    this.save();
  }

  private ensure(username: string): BankCredentialUser {
    let user = this.users.get(username);
    if (!user) {
      user = { userHandle: bytesToBase64Url(new Uint8Array(randomBytes(16))), credentials: [] };
      this.users.set(username, user);
      this.save();
    }
    return user;
  }

  private save(): void {
    writeJsonFile(this.file, { users: Object.fromEntries(this.users) });
  }
}
