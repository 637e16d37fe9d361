// A page client for the facade's operation modules: each operation answers as the test says,
// and every call is recorded with the protocol and mode the client held when it was made.
import { vi } from 'vitest';
import type { PromiseStyleAppSdk } from '../../../../src/qivgateway/appsdk/api';
import { parseOobData } from '../../../../src/qivgateway/appsdk/oob-data';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import type { FidoControllerContext } from '../../../../src/common/fido-controller/controller-context';
import type { PhoneAppEnv } from '../../../../src/common/fido-controller/phone-environment';

/**
 * One recorded operation. The protocol is undefined when none has been set or when it was cleared,
 * and args are the caller's arguments without the protocol.
 */
export interface ClientCall {
  op: string;
  protocol: string | undefined;
  mode: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => Promise<Result>;

/**
 * Carries the name and outcome that code can test for. It is not related by class to the exception
 * in the controller fixture, so an instanceof check against that one fails.
 */
export class NotInstalled extends Error {
  override readonly name = 'AppSdkException';
  readonly outcome = 'NOT_INSTALLED';
}

export interface FakeClientOptions {
  /** setFIDOProtocol("fido2") throws NOT_INSTALLED, as where FIDO2 cannot run. */
  fido2Unsupported?: boolean;
}

/**
 * Both the OperationName type and the loop that creates the fake methods come from this list, so
 * adding an operation here is enough to have it recorded and answerable.
 */
const OPERATIONS = ['register', 'processOob', 'getRegistrations', 'deregister', 'deleteAllRegistrations', 'fetchUserData', 'purgeUserData'] as const;
type OperationName = (typeof OPERATIONS)[number];

export function fakeClient(options: FakeClientOptions = {}) {
  const calls: ClientCall[] = [];
  const answers = new Map<OperationName, Answer>();
  const state = { protocol: undefined as string | undefined };
  const sdk = {
    mode: 'auto',
    setFIDOProtocol: vi.fn((protocol?: unknown) => {
      // Thrown before the state changes, so the earlier protocol stays: after "uaf", a refused
      // "fido2" leaves later calls recorded as "uaf".
      if (protocol === 'fido2' && options.fido2Unsupported) throw new NotInstalled('NOT_INSTALLED');
      state.protocol = typeof protocol === 'string' ? protocol : undefined;
    }),
    // Uses the real parser, so tests have to pass data that it can read.
    parseOobData: (data: string) => parseOobData(data),
    cancel: vi.fn(() => Promise.resolve()),
    getDeviceId: vi.fn(() => Promise.resolve({ outcome: 'SUCCESS' as const, deviceID: 'device-1' })),
    setUIDisplayString: vi.fn(),
  } as Record<string, unknown>;
  for (const op of OPERATIONS) {
    sdk[op] = (...args: unknown[]) => {
      // Recorded before the answer is produced, so an operation that fails is listed too. The
      // answer is looked up at each call, which lets a test change it midway.
      calls.push({ op, protocol: state.protocol, mode: sdk.mode as string, args });
      const answer = answers.get(op) ?? (() => Promise.resolve({ outcome: 'SUCCESS' }));
      return answer(...args);
    };
  }
  return {
    sdk: sdk as unknown as PromiseStyleAppSdk,
    calls,
    /** How the operation answers from now on; the client's protocol at the call is passed first. */
    answer(op: OperationName, answer: (protocol: string | undefined, ...args: unknown[]) => Promise<Result>) {
      // The protocol is read when the operation runs, not when the answer is installed, so one
      // answer can succeed for one protocol and fail for another.
      answers.set(op, (...args) => answer(state.protocol, ...args));
    },
    // Gives a short form for comparing order, such as "register:fido2", with "-" where no protocol
    // was set.
    ops: () => calls.map((c) => `${c.op}:${c.protocol ?? '-'}`),
  };
}

export type FakeClient = ReturnType<typeof fakeClient>;

/**
 * Defaults to a phone app on UAF. The protocol field here is separate from the client's own state,
 * which stays undefined until setFIDOProtocol is called.
 */
export function contextOf(client: FakeClient, fields: Partial<FidoControllerContext> = {}): FidoControllerContext {
  return {
    isPhoneApp: true,
    sdk: client.sdk,
    protocol: 'uaf',
    adaptiveCore: {} as FidoControllerContext['adaptiveCore'],
    adaptiveUI: {} as FidoControllerContext['adaptiveUI'],
    platformAuthenticatorAvailable: true,
    isFIDO2Supported: () => true,
    ...fields,
  };
}

/** The page as the phone-app operations see it; `seen` lists the boxes and loader steps in order. */
export function fakePhoneEnv(fields: Partial<PhoneAppEnv> & { confirmAnswer?: boolean } = {}) {
  const seen: string[] = [];
  // confirmAnswer is taken out so that it does not end up in the environment. The remaining fields
  // are spread last and win; a replaced alert or confirm no longer writes to seen.
  const { confirmAnswer = true, ...rest } = fields;
  const env: PhoneAppEnv = {
    oobPlugin: () => undefined,
    nativeFidoClient: () => undefined,
    devicePlatform: () => 'Android',
    userAgent: () => 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36',
    config: () => ({ version: '8.0.1' }),
    sessionUser: () => 'ann',
    alert: (text) => void seen.push(`alert:${text}`),
    confirm: (text) => {
      seen.push(`confirm:${text}`);
      return confirmAnswer;
    },
    showLoader: (text) => void seen.push(`loader:${text}`),
    hideLoader: () => void seen.push('hide'),
    address: () => 'file:///data/app/www/signIn.html',
    open: (address) => void seen.push(`open:${address}`),
    clearStorage: () => void seen.push('clear'),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...rest,
  };
  return { env, seen };
}
