// Drives the emulated gateway's adaptive engine through its request handler, on a clock the
// test moves, with a code source the test reads.
import type { PublicKeyCredentialCreationOptionsJSON } from '@simplewebauthn/server';
import { MethodStores } from '../../../../emulators/gateway/adaptive/method-store';
import { createAdaptiveContext, handleAdaptiveOperation, type AdaptiveContext } from '../../../../emulators/gateway/adaptive/operations';
import { DEFAULT_POLICY, readPolicy, type AdaptivePolicy } from '../../../../emulators/gateway/adaptive/policy';
import { createFidoContext } from '../../../../emulators/gateway/fido/operations';
import { createOobContext } from '../../../../emulators/gateway/oob/operations';
import { Outbox } from '../../../../emulators/gateway/outbox/outbox';
import { clientMessage, GATEWAY, initMessage, post, serverMessageOf, SHOP, SoftAuthenticator } from './emulator-fido-fixtures';

export type Body = Record<string, unknown> & { statusCode?: number };
export type Method = Record<string, unknown> & { type: string; name: string; state?: string; statusHandle?: string; errorCode?: string; data?: Record<string, unknown> };

export interface Gateway {
  ctx: AdaptiveContext;
  clock: { now: number };
  /** The code the next one-time code will be. */
  nextCode: { value: string };
  auth(body: Body, tenant?: string): Promise<Body>;
  reg(body: Body, tenant?: string): Promise<Body>;
  /** A live session for the user, as a sign-in would have given. */
  session(userName: string): { sessionKey: string; userName: string };
}

export function gateway(options: { policy?: unknown; dataDir?: string; now?: number; nonce?: () => Uint8Array } = {}): Gateway {
  const clock = { now: options.now ?? 1_000_000 };
  const nextCode = { value: '123456' };
  const methods = new MethodStores(['pelmora', 'quandel'], options.dataDir);
  const fido = createFidoContext({ gatewayOrigin: GATEWAY, allowedOrigins: [SHOP], now: () => clock.now, userMethods: methods, ...(options.nonce ? { nonce: options.nonce } : {}), ...(options.dataDir ? { dataDir: options.dataDir } : {}) });
  const oob = createOobContext({ fido: fido, secondDevicePage: `${GATEWAY}/second-device/` });
  const policy: AdaptivePolicy = options.policy === undefined ? DEFAULT_POLICY : readPolicy(options.policy);
  const ctx = createAdaptiveContext({ fido: fido, oob, policy, methods, outbox: new Outbox(), code: () => nextCode.value });
  const send = (path: 'reg' | 'auth') => async (body: Body, tenant = 'pelmora') =>
    (await handleAdaptiveOperation(tenant, `${GATEWAY}/${tenant}/${path}`, { callerOrigin: SHOP, ...body }, ctx)).body as Body;
  return {
    ctx,
    clock,
    nextCode,
    auth: send('auth'),
    reg: send('reg'),
    session(userName) {
      return { sessionKey: fido.sessions.issue('pelmora', userName, clock.now).sessionKey, userName };
    },
  };
}

export const EMAIL = { type: 'Email OTP', name: 'OTP Using Email' };
export const SMS = { type: 'SMS OTP', name: 'OTP Using SMS' };
export const PHOTO = { type: 'Photo ID', name: 'Using Photo ID' };

/** The methods of each sequence of an answer, by id. */
export function sequencesOf(answer: Body): Record<string, Method[]> {
  const record = (answer.authSequences ?? {}) as Record<string, { methods: Method[] }>;
  return Object.fromEntries(Object.entries(record).map(([id, s]) => [id, s.methods]));
}

/** Registers an address or number for the user through INIT_SETUP and SETUP. */
export async function registerIdentifier(gw: Gateway, userName: string, method: { type: string; name: string }, identifier: string): Promise<Body> {
  const sessionData = gw.session(userName);
  const started = await gw.reg({ operation: 'INIT_SETUP', id: `setup-${identifier}`, sessionData, method: { ...method, data: { identifier } } });
  const handle = (started.method as Method).statusHandle;
  return gw.reg({ operation: 'SETUP', sessionData, method: { ...method, statusHandle: handle, data: { otp: gw.nextCode.value } } });
}

/** Registers a FIDO2 credential of `authenticator` for the user through the FIDO operations. */
export async function registerPasskey(gw: Gateway, authenticator: SoftAuthenticator, userName = 'alice'): Promise<void> {
  const init = await post(gw.ctx.fido, { operation: 'INIT_REG', sessionData: { userName }, message: initMessage(['fido2']), callerOrigin: SHOP });
  const response = authenticator.create(serverMessageOf(init).parsed.options as PublicKeyCredentialCreationOptionsJSON);
  const finish = await post(gw.ctx.fido, { operation: 'FINISH_REG', message: clientMessage('web', response), callerOrigin: SHOP });
  if (finish.statusCode !== 4000) throw new Error(`registration failed with ${finish.statusCode}`);
}

/** An INIT_ADAPTIVE as the client's job sends it for a sign-in from a FIDO2 browser. */
export function signIn(gw: Gateway, fields: Body = {}): Promise<Body> {
  return gw.auth({ operation: 'INIT_ADAPTIVE', message: initMessage(['fido2'], 'device-1', 'AUTH'), ...fields });
}

export { SHOP, SoftAuthenticator, clientMessage, serverMessageOf };
