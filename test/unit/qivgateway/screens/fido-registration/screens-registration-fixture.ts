// Fakes for the registration screens: an AppSdk whose calls the test settles, the page's
// services over the test document, with the real fragments, showModal and Outcome texts.
import { vi, type Mock } from 'vitest';
import type { Result } from '../../../../../src/qivgateway/protocol/operation-result';
import { INVALID_ARGUMENT_EXCEPTION } from '../../../../../src/qivgateway/appsdk/errors';
import { encodeBase64UrlJson } from '../../../../../src/qivgateway/shared/base64url';
import { Outcome } from '../../../../../src/qivgateway/outcome';
import type { FidoRegistrationPage } from '../../../../../src/qivgateway/screens/fido-registration/page';
import type { ManageRegistrationsPage } from '../../../../../src/qivgateway/screens/manage-registrations/page';
import type { IOperationResultListener, UserRecord } from '../../../../../src/qivgateway/user-data/types';
import { FidoRegistrationUI } from '../../../../../src/qivgateway/screens/fido-registration/ui';
import { ManageRegistrationsUI } from '../../../../../src/qivgateway/screens/manage-registrations/ui';
import { createTestHost, type FragmentLoad, type TestHost } from '../screens-fixture';

/** A registration handle: base64url JSON of [family, AAID or AAGUID, credential or key id]. */
export const handleOf = (family: string, authenticatorId: string, credentialId: string): string =>
  encodeBase64UrlJson([family, authenticatorId, credentialId]);

export const ok = (fields: Partial<Result> = {}): Result => ({ outcome: 'SUCCESS', ...fields });

/** A promise-style call that rejects with `outcome`, as AppSdk settles a failed operation. */
export const failWith = (outcome: string) => () => Promise.reject<Result>({ outcome });

/** One line per event, in the order they happened, across the fakes of one test. */
export type Journal = string[];

export interface Progress {
  incCounter(): void;
  decCounter(): void;
  readonly count: number;
}

export function fakeProgress(journal: Journal): Progress {
  let count = 0;
  return {
    incCounter: () => {
      count++;
      journal.push(`progress:${count}`);
    },
    decCounter: () => {
      count--;
      journal.push(`progress:${count}`);
    },
    get count() {
      return count;
    },
  };
}

export function fakeResultListener(journal: Journal): IOperationResultListener & { onComplete: Mock; onFailure: Mock } {
  return {
    onComplete: vi.fn((opType: string, data: unknown) => journal.push(`report:${opType}:${JSON.stringify(data)}`)),
    onFailure: vi.fn((opType: string, error: { outcome: string }) => journal.push(`failure:${opType}:${error.outcome}`)),
  };
}

type SdkCall = Mock<(...args: unknown[]) => Promise<Result>>;

export interface FakeSdk {
  regEndpoint: string | null;
  authEndpoint: string | null;
  INVALID_ARGUMENT_EXCEPTION: typeof INVALID_ARGUMENT_EXCEPTION;
  init: Mock<(protocol?: unknown) => Promise<void>>;
  setFIDOProtocol: Mock<(protocol?: unknown) => void>;
  getDeviceId: Mock<() => Promise<{ outcome: 'SUCCESS'; deviceID: string }>>;
  checkRegPossible: SdkCall;
  register: SdkCall;
  getRegistrations: SdkCall;
  deregister: SdkCall;
  deleteAllRegistrations: SdkCall;
  updateRegistration: SdkCall;
}

/** Every call is noted in the journal by name and succeeds unless the test says otherwise. */
export function fakeSdk(journal: Journal): FakeSdk {
  const call = (name: string): SdkCall =>
    vi.fn((..._args: unknown[]) => {
      journal.push(name);
      return Promise.resolve(ok());
    });
  return {
    regEndpoint: null,
    authEndpoint: null,
    INVALID_ARGUMENT_EXCEPTION,
    init: vi.fn(() => Promise.resolve()),
    setFIDOProtocol: vi.fn((protocol?: unknown) => void journal.push(`protocol:${String(protocol)}`)),
    getDeviceId: vi.fn(() => Promise.resolve({ outcome: 'SUCCESS' as const, deviceID: 'this-device' })),
    checkRegPossible: call('checkRegPossible'),
    register: call('register'),
    getRegistrations: call('getRegistrations'),
    deregister: call('deregister'),
    deleteAllRegistrations: call('deleteAllRegistrations'),
    updateRegistration: call('updateRegistration'),
  };
}

export interface ScreenWorld {
  journal: Journal;
  host: TestHost;
  sdk: FakeSdk;
  progress: Progress;
  listener: ReturnType<typeof fakeResultListener>;
  toasts: string[];
  /** The active user's cached record, or null without an active user. */
  userData: UserRecord | null;
  fidoPage: FidoRegistrationPage;
  managePage: ManageRegistrationsPage;
  /** Resolves the client's loading (it is held back until then). */
  finishLoading(): void;
}

export function screenWorld(load: FragmentLoad = 'loads', options: { loaded?: boolean; screensScript?: 'loads' | 'fails' } = {}): ScreenWorld {
  // The drawing of the screens comes with a script of its own, which a test may have fail.
  const drawing = <T>(make: () => T): Promise<T> =>
    options.screensScript === 'fails' ? Promise.reject({ outcome: 'FAILURE' }) : Promise.resolve().then(make);
  const journal: Journal = [];
  const host = createTestHost(load);
  const sdk = fakeSdk(journal);
  const progress = fakeProgress(journal);
  const listener = fakeResultListener(journal);
  const toasts: string[] = [];
  let finishLoading: () => void = () => undefined;
  const loaded =
    options.loaded === false ? new Promise<void>((resolve) => (finishLoading = resolve)) : Promise.resolve();
  const world: ScreenWorld = {
    journal,
    host,
    sdk,
    progress,
    listener,
    toasts,
    userData: null,
    finishLoading: () => finishLoading(),
    fidoPage: {
      doc: host.doc,
      loadHTML: (name, id) => host.loadHTML(name, id),
      clientLoaded: () => loaded,
      cloneObject: (extras) => structuredClone(extras ?? {}),
      progress: () => progress,
      toast: (message) => void toasts.push(message),
      userData: () => world.userData,
      resultListener: () => listener,
      regErrorMessage: (outcome) => Outcome.getRegErrorMessage(outcome),
      createUI: (controller, container) => drawing(() => new FidoRegistrationUI(controller, container, world.fidoPage)),
    },
    managePage: {
      doc: host.doc,
      showModal: host.showModal,
      clientLoaded: () => loaded,
      createAppSdk: () => sdk,
      progress: () => progress,
      toast: (message) => void toasts.push(message),
      resultListener: () => listener,
      commonErrorMessage: (outcome) => Outcome.getCommonErrorMessage(outcome),
      now: () => NOW,
      createUI: (controller, container) => drawing(() => new ManageRegistrationsUI(controller, container, world.managePage)),
    },
  };
  return world;
}

/** The clock of the manage-registrations screen in these tests. */
export const NOW = Date.UTC(2025, 4, 20, 12, 0, 0);

/** Lets every pending promise step run, however long the chain. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
