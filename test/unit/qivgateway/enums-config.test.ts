/*
 * Checks the exact contents of the enumeration tables, the default configuration records and the
 * behaviour of the SDK info object. The info tests build their subject through makeInfo, which
 * injects a FIDO client getter and an initialize promise, so a test decides when initialization
 * ends and whether a client exists by then. The fake client supplies the answers, and a deferred
 * promise holds initialization open where the order of steps matters. The last group reads the
 * client from the global page object instead, so it removes that global again after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AdaptiveType,
  AuthMethod,
  ExtensionMode,
  ExtensionOpType,
  FidoOperationType,
  MethodState,
  OobInformation,
  OperationState,
  OperationType,
  QRType,
  SHOW_TRANSACTION_EXT_ID,
  SubSystem,
} from '../../../src/qivgateway/enums';
import { AppSdkConfig, createDefaultAppSdkConfig } from '../../../src/qivgateway/appsdk-config';
import {
  QIV_SDK_VERSION,
  createAppSdkInfo,
  createPageAppSdkInfo,
  pageOriginOf,
  type AppSdkInfoOptions,
} from '../../../src/qivgateway/appsdk-info';
import type { FidoClientError, FidoClientLike } from '../../../src/qivgateway/fido-client-contract';

describe('enumerations', () => {
  it.each([
    ['FidoOperationType', FidoOperationType, { REG: 'REG', AUTH: 'AUTH', LIST_REG: 'LIST_REG', RENAME_REG: 'RENAME_REG', DELETE_REG: 'DELETE_REG' }],
    ['OperationState', OperationState, { OP_INIT: 'OP_INIT', OP_UPDATE: 'OP_UPDATE', OP_CANCEL: 'OP_CANCEL', OP_SUCCESS: 'OP_SUCCESS', OP_LOCKED: 'OP_LOCKED' }],
    ['OperationType', OperationType, { REGISTRATION: 'REGISTRATION', AUTHENTICATION: 'AUTHENTICATION' }],
    ['QRType', QRType, { APP_RP_SPECIFIC: 'APP_RP_SPECIFIC', APP_ANY_RP: 'APP_ANY_RP', UNIVERSAL_RP_SPECIFIC: 'UNIVERSAL_RP_SPECIFIC', UNIVERSAL_ANY_RP: 'UNIVERSAL_ANY_RP' }],
    ['MethodState', MethodState, { SUCCEEDED: 'SUCCEEDED', AWAITING_USER_ACTION: 'AWAITING_USER_ACTION', PENDING: 'PENDING', IN_PROGRESS: 'IN_PROGRESS', FAILED: 'FAILED' }],
    ['SubSystem', SubSystem, { UAF: 'UAF', FIDO2: 'FIDO2', NON_FIDO: 'NON_FIDO', ADAPTIVE_ENGINE: 'ADAPTIVE_ENGINE' }],
    ['ExtensionMode', ExtensionMode, { NEVER: 'never', ALWAYS: 'always', REQUESTED: 'requested' }],
    ['ExtensionOpType', ExtensionOpType, { INIT: 'init', FINISH: 'finish', PROTOCOL: 'protocol' }],
  ])('%s has exactly its members and values', (_name, table, expected) => {
    // Equality works in both directions: a member added to a table fails here just as a removed or
    // renamed one does, so the list above has to change together with the enumeration.
    expect(table).toEqual(expected);
    // These tables are shared objects, and freezing stops code at run time from changing a value
    // for every other importer.
    expect(Object.isFrozen(table)).toBe(true);
  });

  it('AuthMethod keeps the listing order FIDO2, UAF, push', () => {
    // Entries come out in insertion order for text keys, so comparing them as an array pins the
    // order too. Comparing the objects themselves would not notice two swapped members.
    expect(Object.entries(AuthMethod)).toEqual([
      ['FIDO2_AUTH', 'FIDO2-AUTH'],
      ['UAF_AUTH', 'UAF-AUTH'],
      ['OOB_PUSH', 'OOB-PUSH'],
    ]);
  });

  it('AdaptiveType has its server type texts and a names map with empty names for the FIDO kinds', () => {
    // The names map sits beside the type texts in the same object. Taking it out first leaves only
    // the four texts in types, and the keys of names are those texts, not the member names such as
    // EMAIL.
    const { names, ...types } = AdaptiveType;
    expect(types).toEqual({ EMAIL: 'Email OTP', SMS: 'SMS OTP', FIDO: 'FIDO Auth', FIDO_OOB: 'FIDO OOB Auth' });
    expect(names).toEqual({
      'Email OTP': 'OTP Using Email',
      'SMS OTP': 'OTP Using SMS',
      'FIDO Auth': '',
      'FIDO OOB Auth': '',
    });
    // Object.freeze reaches only one level deep, so freezing AdaptiveType would not by itself
    // protect this nested map.
    expect(Object.isFrozen(names)).toBe(true);
  });

  it('the show-transaction extension id is exact', () => {
    expect(SHOW_TRANSACTION_EXT_ID).toBe('tirvak.showTransaction');
  });

  it('OobInformation starts with its defaults and each new one is separate', () => {
    const first = new OobInformation();
    // The spread copies the instance's own fields into a plain record, so the comparison covers
    // precisely the fields that each instance carries itself.
    expect({ ...first }).toEqual({ qrType: '', qrImage: '', pushSent: false, remainingTimeMillis: 0 });
    first.qrType = QRType.UNIVERSAL_ANY_RP;
    first.pushSent = true;
    // These reads come after the writes to first. Defaults held in common between instances would
    // show UNIVERSAL_ANY_RP and true here.
    expect(new OobInformation().qrType).toBe('');
    expect(new OobInformation().pushSent).toBe(false);
  });
});

describe('AppSdkConfig', () => {
  // The modes are spelled out as plain texts instead of through ExtensionMode, so a changed
  // enumeration value also fails against this record.
  const DEFAULTS = {
    sendLocation: { init: 'never', finish: 'requested', protocol: 'never' },
    sendMetrics: { init: 'never', finish: 'always', protocol: 'never' },
    oob: { regBaseUrl: '', authBaseUrl: '', pollingInterval: 1000 },
    adaptiveTimeout: 70,
    otp: { maxFalseAttempts: 3, probationPeriod: 0, lockoutPeriod: 10 },
    metricConfig: { range: 2, unit: 'DAY' },
  };

  it('the page object and a fresh one hold exactly the defaults', () => {
    expect(AppSdkConfig).toStrictEqual(DEFAULTS);
    expect(createDefaultAppSdkConfig()).toStrictEqual(DEFAULTS);
  });

  it('fresh configurations share no nested records with each other or the page object', () => {
    const fresh = createDefaultAppSdkConfig();
    // One write goes into each of three nested records. A shallow copy of a common default would
    // carry them over, for example a pollingInterval of 250 in place of 1000, and both comparisons
    // below would fail.
    fresh.oob.pollingInterval = 250;
    fresh.sendLocation.init = ExtensionMode.ALWAYS;
    fresh.otp.lockoutPeriod = 0;
    expect(createDefaultAppSdkConfig()).toStrictEqual(DEFAULTS);
    expect(AppSdkConfig).toStrictEqual(DEFAULTS);
  });

  it('is a mutable object whose modes are keyed by ExtensionOpType', () => {
    const config = createDefaultAppSdkConfig();
    // ExtensionOpType.PROTOCOL has the value 'protocol', so this computed key overwrites the
    // existing slot instead of adding a fourth one: 'never' becomes 'requested' while init and
    // finish stay as they were.
    config.sendMetrics[ExtensionOpType.PROTOCOL] = ExtensionMode.REQUESTED;
    config.metricConfig.unit = 'WEEK';
    expect(config.sendMetrics).toEqual({ init: 'never', finish: 'always', protocol: 'requested' });
    expect(config.metricConfig).toEqual({ range: 2, unit: 'WEEK' });
  });
});

/**
 * Exposes a promise's settling functions so that a test can choose the moment. The Promise
 * constructor runs its callback synchronously, so both variables are assigned before the return,
 * which is what the definite assignment marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Overrides are spread last and replace the default spies. An override given as a plain function
 * is no spy, so call assertions on it need a vi.fn wrapper. The default spies are new on each
 * call, which keeps call counts from leaking between tests.
 */
function fakeFidoClient(overrides: Partial<FidoClientLike> = {}): FidoClientLike {
  return {
    init: vi.fn(() => Promise.resolve('init-message')),
    process: vi.fn(() => Promise.resolve({})),
    getDeviceId: vi.fn(() => Promise.resolve('device-1')),
    setDeviceId: vi.fn(() => Promise.resolve('set')),
    ...overrides,
  };
}

/**
 * By default initialization has already succeeded and there is no FIDO client, so a test that
 * expects a device id must pass its own getFidoClient.
 */
function makeInfo(overrides: Partial<AppSdkInfoOptions> = {}) {
  return createAppSdkInfo({
    getFidoClient: () => undefined,
    whenInitialized: () => Promise.resolve(),
    defaultAppName: 'https://shop.example:8443',
    ...overrides,
  });
}

/**
 * One shared object, because the rejection tests compare by identity: a copy with equal fields
 * would not count as passed on unchanged.
 */
const UAF_FAILURE: FidoClientError = {
  outcome: 'USER_CANCELLED',
  exception: { name: 'USER_CANCELLED', code: 3, message: 'cancelled' },
  subSystem: 'UAF',
};

describe('AppSdkInfo names and version', () => {
  it('starts with the page origin for both names and the fixed version text', () => {
    const info = makeInfo();
    expect(info.getAppName()).toBe('https://shop.example:8443');
    expect(info.getAppDisplayName()).toBe('https://shop.example:8443');
    expect(info.getSdkVersion()).toBe('$[qiv.build.number]');
    expect(QIV_SDK_VERSION).toBe('$[qiv.build.number]');
  });

  it('the setters change each name on its own, and instances do not share names', () => {
    const info = makeInfo();
    const other = makeInfo();
    info.setAppDisplayName('Pelmora');
    expect(info.getAppDisplayName()).toBe('Pelmora');
    expect(info.getAppName()).toBe('https://shop.example:8443');
    info.setAppName('https://shop.example:8443/app');
    expect(info.getAppName()).toBe('https://shop.example:8443/app');
    expect(other.getAppName()).toBe('https://shop.example:8443');
    expect(other.getAppDisplayName()).toBe('https://shop.example:8443');
  });

  // For a page opened from a file the origin is reported as the text 'null', which is a non-empty
  // string and would pass for a real origin. The protocol is what tells this case apart.
  it.each([
    ['http page', { protocol: 'http:', origin: 'http://localhost:3000' }, 'http://localhost:3000'],
    ['https page', { protocol: 'https:', origin: 'https://shop.example' }, 'https://shop.example'],
    ['file page reported as "null"', { protocol: 'file:', origin: 'null' }, 'file://'],
  ])('pageOriginOf: %s', (_case, location, expected) => {
    expect(pageOriginOf(location)).toBe(expected);
  });
});

describe('AppSdkInfo device id', () => {
  it('getDeviceId waits for initialize, then asks the FIDO client', async () => {
    const ready = deferred();
    const client = fakeFidoClient();
    const info = makeInfo({ whenInitialized: () => ready.promise, getFidoClient: () => client });

    let settled = false;
    const pending = info.getDeviceId().then((id) => {
      settled = true;
      return id;
    });
    // Awaiting twice lets callbacks that are already queued run, so a client call that did not
    // wait for initialize would have had time to show up before the two checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(client.getDeviceId).not.toHaveBeenCalled();
    expect(settled).toBe(false);

    ready.resolve();
    await expect(pending).resolves.toBe('device-1');
    expect(client.getDeviceId).toHaveBeenCalledTimes(1);
  });

  it('looks the FIDO client up after initialize, since its script arrives with the load', async () => {
    const ready = deferred();
    let client: FidoClientLike | undefined;
    const info = makeInfo({ whenInitialized: () => ready.promise, getFidoClient: () => client });
    const pending = info.getDeviceId();
    // The getter closes over this variable, which is still undefined when getDeviceId is called
    // above. Only a lookup made after ready resolves finds the client; an earlier one would end in
    // a rejection.
    client = fakeFidoClient({ getDeviceId: () => Promise.resolve('late-device') });
    ready.resolve();
    await expect(pending).resolves.toBe('late-device');
  });

  it('setDeviceId hands the id to the FIDO client and resolves with its result', async () => {
    const client = fakeFidoClient({ setDeviceId: vi.fn(() => Promise.resolve({ ok: true })) });
    const info = makeInfo({ getFidoClient: () => client });
    await expect(info.setDeviceId('custom-device')).resolves.toEqual({ ok: true });
    expect(client.setDeviceId).toHaveBeenCalledWith('custom-device');
  });

  it.each([
    ['getDeviceId', (info: ReturnType<typeof makeInfo>) => info.getDeviceId()],
    ['setDeviceId', (info: ReturnType<typeof makeInfo>) => info.setDeviceId('x')],
  ])('%s passes the FIDO client rejection record on unchanged', async (_name, call) => {
    const client = fakeFidoClient({
      getDeviceId: () => Promise.reject(UAF_FAILURE),
      setDeviceId: () => Promise.reject(UAF_FAILURE),
    });
    await expect(call(makeInfo({ getFidoClient: () => client }))).rejects.toBe(UAF_FAILURE);
  });

  it.each([
    ['getDeviceId', (info: ReturnType<typeof makeInfo>) => info.getDeviceId()],
    ['setDeviceId', (info: ReturnType<typeof makeInfo>) => info.setDeviceId('x')],
  ])('%s rejects with the failure of initialize and does not call the FIDO client', async (_name, call) => {
    // A client is present here, so the rejection can only come from initialize. The identity check
    // shows that the error is not wrapped on its way to the caller.
    const loadError = new Error('load failed');
    const client = fakeFidoClient();
    const info = makeInfo({ whenInitialized: () => Promise.reject(loadError), getFidoClient: () => client });
    await expect(call(info)).rejects.toBe(loadError);
    expect(client.getDeviceId).not.toHaveBeenCalled();
    expect(client.setDeviceId).not.toHaveBeenCalled();
  });

  it('fails with outcome FAILURE when no FIDO client is there after initialize, a record of its own for each caller', async () => {
    const info = makeInfo({ getFidoClient: () => undefined });
    // Each rejection is turned into a value before Promise.all sees it. Otherwise Promise.all
    // would reject with the first reason and the other two could not be compared.
    const reasons = await Promise.all([info.getDeviceId(), info.getDeviceId(), info.setDeviceId('x')].map((call) => call.catch((reason: unknown) => reason)));
    for (const reason of reasons) expect(reason).toMatchObject({ outcome: 'FAILURE' });
    // A Set tells objects apart by identity, so a size of 3 means three separate records even
    // though their contents may be equal.
    expect(new Set(reasons).size).toBe(3);
    // A caller may mark what it received.
    (reasons[0] as Record<string, unknown>).seen = true;
    expect(reasons[1]).not.toHaveProperty('seen');
  });

  it('asks the FIDO client anew on every call, so a newly set id is seen', async () => {
    // Stands for the id stored by the client. The setter writes it and the getter reads it, so an
    // info object that remembered its first answer would still return 'default-device' at the end.
    let current = 'default-device';
    const client = fakeFidoClient({
      getDeviceId: () => Promise.resolve(current),
      setDeviceId: (id) => {
        current = id;
        return Promise.resolve(undefined);
      },
    });
    const info = makeInfo({ getFidoClient: () => client });
    await expect(info.getDeviceId()).resolves.toBe('default-device');
    await info.setDeviceId('given-device');
    await expect(info.getDeviceId()).resolves.toBe('given-device');
  });
});

describe('page AppSdkInfo', () => {
  type PageWithQiv = typeof globalThis & { qiv?: { FIDOClient?: FidoClientLike } };
  const page = globalThis as PageWithQiv;

  afterEach(() => {
    // The namespace lives on globalThis and outlasts a test, so a client left there would be found
    // by whatever runs next in the same environment.
    delete page.qiv;
  });

  it('takes the page origin and the FIDO client of the page namespace', async () => {
    const info = createPageAppSdkInfo(() => Promise.resolve());
    expect(info.getAppName()).toBe(window.location.origin);
    expect(info.getAppDisplayName()).toBe(window.location.origin);

    // The same info object first fails without a namespace and then succeeds once one is
    // installed. This shows that the global is read on each call and that an earlier failure is
    // not remembered.
    await expect(info.getDeviceId()).rejects.toMatchObject({ outcome: 'FAILURE' });
    page.qiv = { FIDOClient: fakeFidoClient({ getDeviceId: () => Promise.resolve('page-device') }) };
    await expect(info.getDeviceId()).resolves.toBe('page-device');
  });
});
