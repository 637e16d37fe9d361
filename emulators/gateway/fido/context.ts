// The state that the FIDO operations share, and the request as each operation sees it.
import { randomBytes } from 'node:crypto';
import { PendingCeremonies } from './pending';
import { storeSessions, type SessionAuthority } from './sessions';
import { FidoStores, type FidoStore } from './store';
import { FIDO_TENANTS } from './types';
import type { AnyRestRequest } from '../../../src/qivgateway/protocol/rest-bodies';

/** The user's registered non-FIDO methods, kept by another part of the gateway. */
export interface UserMethodsSource {
  list(tenant: string, userName: string): unknown[];
  /** Removes them; the number removed. */
  purge(tenant: string, userName: string): number;
}

export interface FidoContextOptions {
  /** The gateway's own origin: the expected origin of a page that sends no `callerOrigin`. */
  gatewayOrigin: string;
  /** Page origins whose WebAuthn ceremonies the gateway accepts (the shop, the bank). */
  allowedOrigins: readonly string[];
  /** Where the stores keep their files; memory only when absent. */
  dataDir?: string;
  tenants?: readonly string[];
  now?: () => number;
  /** Source of the nonces that transaction challenges are derived from (tests fix it). */
  nonce?: () => Uint8Array;
  /** Issues and knows session keys; by default the tenants' own stores keep them. */
  sessions?: SessionAuthority;
  userMethods?: UserMethodsSource;
}

export interface FidoContext {
  readonly gatewayOrigin: string;
  readonly allowedOrigins: readonly string[];
  readonly stores: FidoStores;
  readonly pending: PendingCeremonies;
  readonly sessions: SessionAuthority;
  readonly userMethods?: UserMethodsSource;
  now(): number;
  nonce(): Uint8Array;
}

export function createFidoContext(options: FidoContextOptions): FidoContext {
  const stores = new FidoStores(options.tenants ?? FIDO_TENANTS, options.dataDir);
  const context: FidoContext = {
    gatewayOrigin: options.gatewayOrigin,
    allowedOrigins: [...options.allowedOrigins],
    stores,
    pending: new PendingCeremonies(),
    sessions: options.sessions ?? storeSessions(stores),
    now: options.now ?? Date.now,
    nonce: options.nonce ?? (() => new Uint8Array(randomBytes(32))),
  };
  return options.userMethods ? { ...context, userMethods: options.userMethods } : context;
}

/** One request as the operations see it. */
export interface FidoRequest {
  tenant: string;
  store: FidoStore;
  /** The body as the frame posted it: its fields are the frame's, its values unchecked. */
  body: AnyRestRequest;
  ctx: FidoContext;
  now: number;
}

/** A text field of a request that holds more than white space. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}
