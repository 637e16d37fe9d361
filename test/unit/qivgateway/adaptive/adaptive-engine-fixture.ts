// An AdaptiveCore over a scripted server, a fake FIDO client and a counting progress overlay, and
// method plug-ins that answer from a script.
import { vi } from 'vitest';
import { AdaptiveCore } from '../../../../src/qivgateway/adaptive/adaptive-core';
import { AdaptiveStatus } from '../../../../src/qivgateway/adaptive/adaptive-status';
import type { EngineDeps, RegisteringAppSdk } from '../../../../src/qivgateway/adaptive/engine-deps';
import type { MethodGroup, MethodUI, MethodUIResult } from '../../../../src/qivgateway/method-ui/method-contract';
import type { AdaptiveMethod } from '../../../../src/qivgateway/protocol/adaptive-records';
import type { AdaptiveRequestMessage, AdaptiveResponse } from '../../../../src/qivgateway/protocol/adaptive-messages';
import type { JsonRecord } from '../../../../src/qivgateway/protocol/frame-messages';
import { createRpData } from '../../../../src/qivgateway/utils/rp-data';

export const REG = 'https://gw.example/pelmora/reg';
export const AUTH = 'https://gw.example/pelmora/auth';
export const FACET = 'https://shop.example';

/** A server answer as the frame hands it on: `outcome` from the status, as the relay adds it. */
export function answer(statusCode: number, fields: JsonRecord = {}): AdaptiveResponse {
  // Three codes count as success, two have outcomes of their own and any other becomes `FAILURE`.
  // So `answer(4005)` carries `SUCCESS` and `answer(4452)` carries `USER_LOCKOUT`.
  const outcome = [4000, 4005, 4006].includes(statusCode) ? 'SUCCESS' : statusCode === 4452 ? 'USER_LOCKOUT' : statusCode === 4430 ? 'SERVER_USER_NOT_FOUND' : 'FAILURE';
  // `fields` is spread last, so a test can override even the derived outcome.
  return { statusCode, outcome, ...fields } as AdaptiveResponse;
}

/**
 * Returns the core together with the live arrays and mocks behind it. Queue the server's answers
 * before the core asks for them. A `loaded` promise passed in lets a test delay or fail the
 * loading step.
 */
export function makeEngine(options: { loaded?: Promise<void> } = {}) {
  const sent: AdaptiveRequestMessage[] = [];
  const answers: AdaptiveResponse[] = [];
  const frameMsg = {
    init: vi.fn(async () => {}),
    sendMessage: vi.fn((message: AdaptiveRequestMessage, callback?: (response: AdaptiveResponse) => void) => {
      // The clone freezes the message as it was when sent, so later changes by the core do not
      // alter the record.
      sent.push(structuredClone(message));
      // A message without a callback is recorded but uses up no scripted answer.
      if (!callback) return;
      const next = answers.shift();
      if (!next) throw new Error(`no scripted answer for ${message.request.operation}`);
      // The callback runs in a later microtask, after `sendMessage` has returned, and gets its own
      // copy of the answer.
      void Promise.resolve().then(() => callback(structuredClone(next)));
    }),
  };
  // `count` follows the overlay up and down while `raised` only grows. Two balanced uses end with
  // `count` 0 and `raised` 2, which tells them apart from an overlay that was never shown.
  const progress = { count: 0, raised: 0, incCounter: vi.fn(() => void (progress.count++, progress.raised++)), decCounter: vi.fn(() => void progress.count--) };
  const fidoClient = { process: vi.fn(async (..._args: unknown[]): Promise<{ message?: string }> => ({ message: 'client-answer' })) };
  const utils = { getInitMessage: vi.fn(async (..._args: unknown[]) => 'init-message'), createRpData };
  // Tests move time by assigning `clock.now`. This changes what `now` returns but fires no timer,
  // since the timers below do not read it.
  const clock = { now: 1_000_000 };
  const appSdks: (RegisteringAppSdk & { register: ReturnType<typeof vi.fn> })[] = [];
  const log = { log: vi.fn(), warn: vi.fn() };
  const deps: EngineDeps = {
    loaded: () => options.loaded ?? Promise.resolve(),
    frameMsg: () => frameMsg as unknown as ReturnType<EngineDeps['frameMsg']>,
    statusTable: () => AdaptiveStatus,
    utils: () => utils as unknown as ReturnType<EngineDeps['utils']>,
    fidoClient: () => fidoClient as unknown as ReturnType<EngineDeps['fidoClient']>,
    progress: () => progress,
    methodGroups: () => [[{ type: 'Email OTP', name: 'OTP Using Email' }, { type: 'SMS OTP', name: 'OTP Using SMS' }]],
    adaptiveTimeoutSeconds: () => 70,
    // Every call builds a new SDK and appends it to `appSdks`, so a test can inspect each one in
    // order of creation.
    createAppSdk: () => {
      const sdk = {
        regEndpoint: null,
        mode: 'auto',
        init: vi.fn(async () => {}),
        register: vi.fn(async (..._args: unknown[]) => ({ outcome: 'SUCCESS', sessionData: { sessionKey: 'from-fido-reg' } })),
      };
      appSdks.push(sdk);
      return sdk;
    },
    facetId: () => FACET,
    now: () => clock.now,
    // The global is looked up when the timer is set, so fake timers installed after the engine was
    // made still take effect.
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    log,
  };
  const core = new AdaptiveCore(deps);
  core.regEndpoint = REG;
  core.authEndpoint = AUTH;
  return {
    core,
    deps,
    sent,
    /** Queues the server's next answers, one per request that awaits a reply. */
    answer: (...next: AdaptiveResponse[]) => void answers.push(...next),
    pending: answers,
    operations: () => sent.map((message) => message.request.operation),
    frameMsg,
    progress,
    fidoClient,
    utils,
    clock,
    appSdks,
    log,
  };
}

export type Engine = ReturnType<typeof makeEngine>;

/** One answer of a plug-in to the method it was given (the group for getInitData). */
export type PluginStep = (method: AdaptiveMethod) => MethodUIResult | Promise<MethodUIResult>;

/** A plug-in answering getInitData with the first step and each getUpdateData with the next. */
export function scriptedPlugin(...steps: PluginStep[]) {
  const calls: string[] = [];
  const finished: (AdaptiveMethod | undefined)[] = [];
  const queue = [...steps];
  // The step is taken from the queue at once, and an empty queue throws straight away instead of
  // rejecting. The step itself runs in a microtask, so an error thrown inside it becomes a
  // rejection.
  const next = (method: AdaptiveMethod) => {
    const step = queue.shift();
    if (!step) throw new Error('the plug-in was asked more often than scripted');
    return Promise.resolve().then(() => step(method));
  };
  const plugin: MethodUI = {
    getInitData(group: MethodGroup) {
      calls.push('getInitData');
      // A group has several methods, but the step receives only the first.
      return next(group[0]!);
    },
    getUpdateData(method: AdaptiveMethod) {
      // The state is recorded as text, so a method without one shows up as
      // `getUpdateData:undefined`.
      calls.push(`getUpdateData:${String(method.state)}`);
      return next(method);
    },
    finish(method?: AdaptiveMethod) {
      // Takes no step from the queue. A call without a method is recorded as `undefined`, so the
      // array's length still counts the calls.
      finished.push(method);
    },
  };
  return { plugin, calls, finished };
}

/**
 * The method is copied with `change` laid over it, which leaves the caller's object alone and lets
 * frozen input pass through.
 */
export const step = (state: MethodUIResult['state'], change: Partial<AdaptiveMethod> = {}): PluginStep => (method) => ({ state, method: { ...method, ...change } });

/**
 * Freezes nested values before their container and returns the same object. Primitives, null and
 * functions come back untouched. The value must not contain itself, as the recursion keeps no
 * record of visited objects.
 */
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/** How a promise settled, for tables that hold both kinds. */
export async function settled<T>(promise: Promise<T>): Promise<{ resolved: boolean; value: unknown }> {
  try {
    // The `await` has to be inside the `try`, otherwise a rejection would bypass the `catch`.
    return { resolved: true, value: await promise };
  } catch (reason) {
    return { resolved: false, value: reason };
  }
}
