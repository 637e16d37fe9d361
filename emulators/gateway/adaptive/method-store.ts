// The adaptive methods that users registered (one-time-code addresses and numbers, photo ID),
// per tenant. Kept in memory and, when a data folder is given, in one JSON file per tenant beside
// the FIDO registrations, rewritten whole after each change.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { UserMethodsSource } from '../fido/context';
import type { JsonRecord } from '../fido/types';

export interface RegisteredMethod {
  userName: string;
  type: string;
  name: string;
  /** `identifier` for a one-time-code method: an e-mail address or an E.164 number. */
  data: JsonRecord;
  createdTime: number;
}

function isRegisteredMethod(value: unknown): value is RegisteredMethod {
  return (
    isPlainRecord(value) &&
    typeof value.userName === 'string' &&
    typeof value.type === 'string' &&
    typeof value.name === 'string' &&
    isPlainRecord(value.data) &&
    typeof value.createdTime === 'number'
  );
}

function readMethods(file: string | undefined): RegisteredMethod[] {
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    const methods = isPlainRecord(parsed) && Array.isArray(parsed.methods) ? parsed.methods : [];
    return methods.filter(isRegisteredMethod);
  } catch {
    console.error('gateway adaptive store: the data file is not readable JSON; starting empty');
    return [];
  }
}

/** An identifier as the gateway compares it: e-mail addresses without regard to case. */
export function identifierKey(type: string, identifier: string): string {
  return `${type}\n${type === 'Email OTP' ? identifier.toLowerCase() : identifier}`;
}

export class MethodStore {
  private methods: RegisteredMethod[];

  constructor(private readonly file?: string) {
    this.methods = readMethods(file);
  }

  /** The user's methods, oldest first. */
  ofUser(userName: string): RegisteredMethod[] {
    return this.methods.filter((m) => m.userName === userName);
  }

  /** The method that holds this address or number, whoever registered it. */
  byIdentifier(type: string, identifier: string): RegisteredMethod | undefined {
    const key = identifierKey(type, identifier);
    return this.methods.find((m) => typeof m.data.identifier === 'string' && identifierKey(m.type, m.data.identifier) === key);
  }

  add(method: RegisteredMethod): void {
    this.methods.push(method);
    this.save();
  }

  /** Removes the user's methods that `matches` picks; the number removed. */
  remove(userName: string, matches: (m: RegisteredMethod) => boolean): number {
    const kept = this.methods.filter((m) => m.userName !== userName || !matches(m));
    const removed = this.methods.length - kept.length;
    if (removed) {
      this.methods = kept;
      this.save();
    }
    return removed;
  }

  // A temporary file renamed over the old one: a crash never leaves half a file.
  private save(): void {
    if (!this.file) return;
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify({ methods: this.methods }, null, 1));
    renameSync(temporary, this.file);
  }
}

/** The registered method as the adaptive answers list it. */
export function listed(method: RegisteredMethod): JsonRecord {
  return { type: method.type, name: method.name, data: { ...method.data } };
}

/** One store per tenant; also what the FIDO side lists and purges as the user's other methods. */
export class MethodStores implements UserMethodsSource {
  private readonly stores = new Map<string, MethodStore>();

  constructor(tenants: readonly string[], dataDir?: string) {
    if (dataDir) mkdirSync(dataDir, { recursive: true });
    for (const tenant of tenants) {
      this.stores.set(tenant, new MethodStore(dataDir ? join(dataDir, `gateway-adaptive-${tenant}.json`) : undefined));
    }
  }

  get(tenant: string): MethodStore | undefined {
    return this.stores.get(tenant);
  }

  list(tenant: string, userName: string): unknown[] {
    return this.get(tenant)?.ofUser(userName).map(listed) ?? [];
  }

  purge(tenant: string, userName: string): number {
    return this.get(tenant)?.remove(userName, () => true) ?? 0;
  }
}
