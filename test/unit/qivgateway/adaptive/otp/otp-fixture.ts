// The one-time-code plug-in over a test page: the real phone-number parser, a store in memory,
// a clock the test moves, a recording progress overlay and a screen that records every call.
import { vi, type Mock } from 'vitest';
import type { OtpLockoutConfig } from '../../../../../src/qivgateway/appsdk-config';
import { createAdaptiveAntiHammering } from '../../../../../src/qivgateway/adaptive/otp/anti-hammering';
import { createOtpMethodUIClass, type OtpMethodEnv } from '../../../../../src/qivgateway/adaptive/otp/otp-method-ui';
import type { IOtpLiveData, OtpMethodUIInstance } from '../../../../../src/qivgateway/adaptive/otp/otp-types';
import type { MethodUIResult } from '../../../../../src/qivgateway/method-ui/method-contract';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import { PhoneNumberParser } from '../../../../../src/qivgateway/phone/phone-number-parser';
import type { PhoneNumberParserApi } from '../../../../../src/qivgateway/phone/types';
import type { TextItemStore } from '../../../../../src/qivgateway/utils/page-objects';

/**
 * Exposing the map lets a test read or seed the raw text without going through the store's own
 * methods.
 */
export type MemoryStore = TextItemStore & { items: Map<string, string> };

export function memoryStore(initial: Record<string, string> = {}): MemoryStore {
  const items = new Map(Object.entries(initial));
  return {
    items,
    // An absent name answers null instead of the map's undefined, while an empty stored text would
    // still come back as itself.
    getItem: (name) => items.get(name) ?? null,
    setItem: (name, value) => void items.set(name, value),
  };
}

/** A clock in milliseconds that only the test moves. */
export function fakeClock(startSeconds = 1_800_000_000) {
  // Kept in milliseconds although the callers think in seconds: the default start of 1_800_000_000
  // s is held as 1_800_000_000_000 ms.
  let ms = startSeconds * 1000;
  return {
    now: () => ms,
    advanceSeconds(seconds: number) {
      ms += seconds * 1000;
    },
  };
}

/**
 * Each call builds its own lockout and its own settings. Two calls that are given the same store
 * and clock therefore behave like two tabs of one browser.
 */
export function lockoutOver(options: { settings?: Partial<OtpLockoutConfig>; store?: MemoryStore; clock?: ReturnType<typeof fakeClock> } = {}) {
  const store = options.store ?? memoryStore();
  const clock = options.clock ?? fakeClock();
  // The lockout reads this very object through a callback, so a test may change a field of the
  // returned config later and see the effect at the next getInstance.
  const config: Partial<OtpLockoutConfig> = { maxFalseAttempts: 3, probationPeriod: 0, lockoutPeriod: 10, ...options.settings };
  const log = { warn: vi.fn() };
  const lockout = createAdaptiveAntiHammering({ settings: () => config, store: () => store, now: clock.now, log });
  return { lockout, store, clock, config, log };
}

export type RecordingScreen = { [K in keyof IOtpLiveData]: Mock<IOtpLiveData[K]> };

export function recordingScreen(): RecordingScreen {
  return { onGetIdentifier: vi.fn(), onConfirmIdentifier: vi.fn(), onGetCode: vi.fn(), onFinish: vi.fn() };
}

export interface PluginOptions {
  extras?: Record<string, unknown> | null;
  /** The parser script: on the page already, loaded on request, or failing to load. */
  parser?: 'present' | 'loads' | 'fails';
  lockout?: ReturnType<typeof lockoutOver>;
}

export function otpPlugin(options: PluginOptions = {}) {
  const lockout = options.lockout ?? lockoutOver();
  // The plug-in asks for this variable through a callback. With 'loads' it stays undefined until
  // loadScript has run, and with 'fails' it stays so for good.
  let parser: PhoneNumberParserApi | undefined = options.parser === 'present' || options.parser === undefined ? PhoneNumberParser : undefined;
  const loadScript = vi.fn(async (_name: string) => {
    // Waiting one turn makes the load finish after the constructor has returned, as a real script
    // load would.
    await Promise.resolve();
    if (options.parser === 'fails') throw { outcome: 'FAILURE' };
    parser = PhoneNumberParser;
  });
  const progress = { suspend: vi.fn(), resume: vi.fn() };
  const log = { warn: vi.fn() };
  const env: OtpMethodEnv = { loadScript, parser: () => parser, progress: () => progress, lockout: lockout.lockout, log };
  const OtpMethodUI = createOtpMethodUIClass(env);
  // Left-out extras mean a US page, but an explicit null is passed on as null. Using ?? here would
  // turn that null into the US default and spoil the tests without a region.
  const plugin: OtpMethodUIInstance = new OtpMethodUI(options.extras === undefined ? { currentlocale: 'US' } : options.extras);
  const screen = recordingScreen();
  plugin.setLiveData(screen);
  return { plugin, screen, progress, loadScript, log, lockout };
}

/** What a promise has settled to once the queued work has run. */
export async function settled<T>(promise: Promise<T>): Promise<{ value?: T; reason?: unknown; pending: boolean }> {
  // Stays pending if neither handler has run after the flush. Since both outcomes are handled, a
  // rejection is recorded here and not reported as unhandled.
  const state: { value?: T; reason?: unknown; pending: boolean } = { pending: true };
  promise.then(
    (value) => Object.assign(state, { value, pending: false }),
    (reason: unknown) => Object.assign(state, { reason, pending: false }),
  );
  await flush();
  return state;
}

export async function flush(): Promise<void> {
  // Ten turns of the promise queue and no timers, so it also works on a stopped clock. A chain
  // that needs more turns than this would still look pending.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The groups are functions so that each test gets new records and cannot see changes made to
 * another test's.
 */
export const EMAIL_GROUP = (): AdaptiveMethod[] => [{ type: 'Email OTP', name: 'OTP Using Email' }];
export const SMS_GROUP = (): AdaptiveMethod[] => [{ type: 'SMS OTP', name: 'OTP Using SMS' }];
export const BOTH_GROUP = (): AdaptiveMethod[] => [...EMAIL_GROUP(), ...SMS_GROUP()];

/** The server's answer to a start: the code is on its way. */
export function codeSent(method: AdaptiveMethod, statusHandle = 'handle-1'): AdaptiveMethod {
  return { type: method.type, name: method.name, state: 'AWAITING_USER_ACTION', statusHandle, lifetimeMillis: 300_000, data: { identifier: method.data?.identifier } };
}

export function failedWith(method: AdaptiveMethod, errorCode: string, statusHandle?: string): AdaptiveMethod {
  // Without a handle the key is left out entirely, not set to undefined.
  return { type: method.type, name: method.name, state: 'FAILED', errorCode, ...(statusHandle ? { statusHandle } : {}), data: {} };
}

/** Runs a group up to the confirmed identifier: the plug-in's answer that starts the method. */
export async function enterIdentifier(
  plugin: OtpMethodUIInstance,
  group: AdaptiveMethod[],
  identifier: string,
  operation: 'AUTHENTICATION' | 'REGISTRATION' = 'AUTHENTICATION',
): Promise<MethodUIResult> {
  // The answer must not be awaited yet: it settles only after the confirmation below. The flush
  // lets the plug-in reach its identifier page first, and the identifier has to be one that the
  // group accepts.
  const answer = plugin.getInitData(group, operation);
  await flush();
  plugin.processIdentifier(identifier);
  plugin.processConfirmIdentifier();
  return answer;
}
