// The registration flows over the scripted engine: a method factory whose plug-ins the test
// scripts per type, a recording result listener, a store in memory with an active user the test
// sets, and screens that record every call in one event list.
import { vi } from 'vitest';
import type { FlowDeps } from '../../../../../src/qivgateway/adaptive/registration/flow-deps';
import { NeverAskStorage } from '../../../../../src/qivgateway/adaptive/registration/never-ask-storage';
import type { IRegistrationLiveData, ISuggestRegistrationLiveData, MethodRegDisplay } from '../../../../../src/qivgateway/adaptive/registration/registration-types';
import type { MethodUIFactoryContract } from '../../../../../src/qivgateway/method-ui/types';
import type { AdaptiveMethod } from '../../../../../src/qivgateway/protocol/adaptive-records';
import type { MethodGroup, MethodUI } from '../../../../../src/qivgateway/method-ui/method-contract';
import { makeEngine, scriptedPlugin, step } from '../adaptive-engine-fixture';

export const EMAIL: AdaptiveMethod = { type: 'Email OTP', name: 'OTP Using Email' };
export const SMS: AdaptiveMethod = { type: 'SMS OTP', name: 'OTP Using SMS' };
export const PHOTO: AdaptiveMethod = { type: 'Photo ID', name: 'Using Photo ID' };
export const PASSKEY: AdaptiveMethod = { type: 'FIDO Auth', name: 'Pelmora Passkey' };
export const SECOND_DEVICE: AdaptiveMethod = { type: 'FIDO OOB Auth', name: 'Pelmora Second Device' };

/** A sequences record from lists of methods, numbered from "1". */
export function sequences(...lists: AdaptiveMethod[][]): Record<string, { methods: AdaptiveMethod[] }> {
  return Object.fromEntries(lists.map((methods, i) => [String(i + 1), { methods }]));
}

export async function makeFlows() {
  const engine = makeEngine();
  await engine.core.init();
  // Without factory groups every method is a group of its own, so the tests read plainly.
  engine.deps.methodGroups = () => [];
  const store = new Map<string, string>();
  const user: { active: string | null } = { active: 'ann' };
  const plugins = new Map<string, MethodUI[]>();
  const factory: MethodUIFactoryContract = {
    createMethodUI: vi.fn((type: string) => {
      const plugin = plugins.get(type)?.shift();
      if (!plugin) throw { outcome: 'NO_MATCH' };
      return plugin;
    }),
    isSupported: () => true,
    getInstructions: (type: string) => `add ${type}`,
    getGroups: () => [[EMAIL, SMS]],
    getTitle: () => '',
  };
  const listener = { onComplete: vi.fn(), onFailure: vi.fn() };
  const deps: FlowDeps = {
    engine: engine.deps,
    methodFactory: () => factory,
    resultListener: () => listener,
    operationData: vi.fn((result) => ({ additionalInfo: { ...result.additionalInfo } })),
    neverAsk: new NeverAskStorage({
      storage: () => ({
        getItem: (name) => store.get(name) ?? null,
        setItem: (name, value) => void store.set(name, value),
        removeItem: (name) => void store.delete(name),
      }),
      activeUser: () => user.active,
      log: engine.log,
    }),
    log: engine.log,
  };
  return {
    ...engine,
    deps,
    store,
    user,
    factory,
    listener,
    /** The next plug-in that the factory makes for the type. */
    plugin(type: string, plugin: MethodUI): void {
      plugins.set(type, [...(plugins.get(type) ?? []), plugin]);
    },
  };
}

export type Flows = Awaited<ReturnType<typeof makeFlows>>;

/** A one-time-code plug-in's run as a user does it: the address, then the right code. */
export function codeEntry(identifier: string) {
  return scriptedPlugin(
    step('OP_UPDATE', { data: { identifier } }),
    step('OP_UPDATE', { data: { otp: '123456' } }),
    step('OP_SUCCESS'),
  );
}

export type ScreenEvent =
  | ['askPermission', boolean]
  | ['setMethods', unknown]
  | ['onOperationCompleted', string, string | null];

export function suggestionScreen() {
  const events: ScreenEvent[] = [];
  const screen: ISuggestRegistrationLiveData = {
    askPermission: vi.fn((enforce: boolean) => void events.push(['askPermission', enforce])),
    setMethods: vi.fn((methods: MethodGroup[]) => void events.push(['setMethods', structuredClone(methods)])),
    onOperationCompleted: vi.fn((outcome: string, message: string | null) => void events.push(['onOperationCompleted', outcome, message])),
  };
  return { screen, events };
}

export function manageScreen() {
  const events: (['setMethods', MethodRegDisplay[]] | ['onOperationCompleted', string, string | null])[] = [];
  const screen: IRegistrationLiveData = {
    setMethods: vi.fn((regs: MethodRegDisplay[]) => void events.push(['setMethods', structuredClone(regs)])),
    onOperationCompleted: vi.fn((outcome: string, message: string | null) => void events.push(['onOperationCompleted', outcome, message])),
  };
  return { screen, events };
}
