import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppSdkInfo } from '../../../../src/qivgateway/appsdk-info';
import type { Result } from '../../../../src/qivgateway/protocol/operation-result';
import { encodeBase64UrlJson } from '../../../../src/qivgateway/shared/base64url';
import type { JsonRecord, RelayAnswer } from '../../../../src/qivgateway/protocol/frame-messages';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';
import { installStorageAndUserData } from '../../../../src/qivgateway/user-data/install';
import type { ReportedOperationData, UserDataCacheApi } from '../../../../src/qivgateway/user-data/types';
import type { ListedAuthenticator } from '../../../../src/qivgateway/protocol/operation-result';
import { createOperationData } from '../../../../src/qivgateway/utils/operation-data';

const ENDPOINT = 'https://gateway.example/pelmora/storage';
const THIS_DEVICE = 'device-here';
const ACTIVE = 'qiv.activeUser';
const keyOf = (user: string) => `qiv.userDataCache.${user}`;

const fido2 = (id: string) => encodeBase64UrlJson(['web', 'aaguid-1', id]);
const uaf = (id: string) => encodeBase64UrlJson(['uaf', 'ABCD#0001', id]);

interface Sent {
  endPoint: string;
  message: JsonRecord;
}
let sent: Sent[];
let respond: (endPoint: string, message: JsonRecord) => RelayAnswer | Promise<RelayAnswer>;
let getDeviceId: () => Promise<string>;

function install(): UserDataCacheApi {
  window.QIVUtils = {
    sendRestMessage: (endPoint: string, message: JsonRecord) => {
      sent.push({ endPoint, message: structuredClone(message) });
      return Promise.resolve(respond(endPoint, message));
    },
  } as Partial<QIVUtilsApi> as QIVUtilsApi;
  window.AppSdkInfo = { getDeviceId: () => getDeviceId() } as Partial<AppSdkInfo> as AppSdkInfo;
  installStorageAndUserData(window);
  return window.UserDataCache!.getInstance();
}

/** The cache over a store that mirrors to the endpoint; the start-up requests are forgotten. */
async function mirroredCache(): Promise<UserDataCacheApi> {
  const cache = install();
  await window.QIVStorage!.initialize(ENDPOINT);
  sent = [];
  return cache;
}

function stored(user: string): unknown {
  const text = localStorage.getItem(keyOf(user));
  return text === null ? null : JSON.parse(text);
}

function store(user: string, record: JsonRecord): void {
  localStorage.setItem(keyOf(user), JSON.stringify(record));
}

/** Waits until queued updates have run (the relay stubs answer at once). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function report(opType: string, data: ReportedOperationData): void {
  window.OperationResultListener!.getInstance().onComplete(opType, data, { correlationId: 'c-1' });
}

/** Operation data as the reporters build it from an answer. */
function answerData(opType: 'REG' | 'AUTH', additionalInfo: JsonRecord | undefined, fields: Partial<Result> = {}, userName?: string): ReportedOperationData {
  return createOperationData({ outcome: 'SUCCESS', opType, additionalInfo, ...fields }, userName);
}
type Report = [opType: 'REG' | 'AUTH', data: ReportedOperationData];
const reg = (...args: [JsonRecord | undefined, Partial<Result>?]): Report => ['REG', answerData('REG', ...args)];
const auth = (additionalInfo: JsonRecord, fields?: Partial<Result>, userName?: string): Report => [
  'AUTH',
  answerData('AUTH', additionalInfo, fields, userName),
];
const withAuthenticator = (handle: string): JsonRecord => ({ authenticatorsResult: [{ handle }] });

beforeEach(() => {
  localStorage.clear();
  sent = [];
  respond = () => ({ outcome: 'SUCCESS', data: {} });
  getDeviceId = () => Promise.resolve(THIS_DEVICE);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.QIVUtils;
});

describe('records and the active user', () => {
  it('getUserData: null without an active user, two empty lists for one without a record', () => {
    const cache = install();
    expect(cache.getUserData()).toBeNull();
    localStorage.setItem(ACTIVE, 'ann');
    expect(cache.getUserData()).toStrictEqual({ fido2CredentialIds: [], uafKeyIds: [] });
  });

  it('a stored record that does not parse, or is no object, reads as empty with a console line', () => {
    const cache = install();
    localStorage.setItem(ACTIVE, 'ann');
    for (const text of ['{"fido2CredentialIds": [', '[1,2]', 'null']) {
      localStorage.setItem(keyOf('ann'), text);
      expect(cache.getUserData()).toStrictEqual({ fido2CredentialIds: [], uafKeyIds: [] });
    }
    expect(console.warn).toHaveBeenCalledTimes(3);
    expect(vi.mocked(console.warn).mock.calls.join(' ')).not.toContain('ann');
  });

  it('the app\'s own members survive reading and writing', () => {
    const cache = install();
    localStorage.setItem(ACTIVE, 'ann');
    const record = cache.getUserData()!;
    record.paymentAuth = { enabled: true };
    cache.setUserData('ann', record);
    expect(cache.getUserData()).toStrictEqual({ fido2CredentialIds: [], uafKeyIds: [], paymentAuth: { enabled: true } });
  });

  it.each<[string, JsonRecord | null | undefined, unknown]>([
    ['null deletes the record', null, null],
    ['{} deletes the record', {}, null],
    ['two empty lists are stored', { fido2CredentialIds: [], uafKeyIds: [] }, { fido2CredentialIds: [], uafKeyIds: [] }],
  ])('setUserData: %s, at the item\'s own address', async (_case, data, expected) => {
    const cache = await mirroredCache();
    store('ann smith', { uafKeyIds: ['k'] });
    cache.setUserData('ann smith', data);
    await settle();

    expect(stored('ann smith')).toStrictEqual(expected);
    expect(sent.map((request) => [request.endPoint, request.message.operation])).toStrictEqual([
      [`${ENDPOINT}/qiv.userDataCache.ann%20smith`, expected === null ? 'DELETE' : 'SET'],
    ]);
  });

  it('setUserData without a user name does nothing', async () => {
    const cache = await mirroredCache();
    cache.setUserData(null, { uafKeyIds: ['k'] });
    await settle();
    expect(localStorage.length).toBe(0);
    expect(sent).toStrictEqual([]);
  });

  it('setActiveUser with a new name stores it globally and fetches that user\'s record', async () => {
    const cache = await mirroredCache();
    respond = (endPoint) =>
      endPoint === `${ENDPOINT}/${encodeURIComponent(keyOf('bob'))}`
        ? { outcome: 'SUCCESS', data: { [keyOf('bob')]: JSON.stringify({ uafKeyIds: ['k'] }) } }
        : { outcome: 'SUCCESS', data: {} };

    await expect(cache.setActiveUser('bob')).resolves.toStrictEqual({ fido2CredentialIds: [], uafKeyIds: ['k'] });
    expect(cache.getActiveUser()).toBe('bob');
    expect(sent).toStrictEqual([
      { endPoint: ENDPOINT, message: { operation: 'SET', name: ACTIVE, value: 'bob' } },
      { endPoint: `${ENDPOINT}/qiv.userDataCache.bob`, message: { operation: 'GET' } },
    ]);
  });

  it('setActiveUser with the current name resolves with the current record and sends nothing', async () => {
    const cache = await mirroredCache();
    cache.setActiveUser('ann');
    cache.setUserData('ann', { uafKeyIds: ['k'] });
    await settle();
    sent = [];

    await expect(cache.setActiveUser('ann')).resolves.toStrictEqual({ fido2CredentialIds: [], uafKeyIds: ['k'] });
    expect(sent).toStrictEqual([]);
  });

  it('setActiveUser without a name removes the active user and keeps the records', async () => {
    const cache = install();
    localStorage.setItem(ACTIVE, 'ann');
    store('ann', { uafKeyIds: ['k'] });

    await expect(cache.setActiveUser()).resolves.toBeUndefined();
    expect(cache.getActiveUser()).toBeNull();
    expect(stored('ann')).toStrictEqual({ uafKeyIds: ['k'] });
  });
});

describe('setActiveUser where storage refuses', () => {
  it.each([
    ['a full storage', 'setItem', 'bob'],
    ['a storage that denies removal', 'removeItem', null],
  ] as const)('%s fails the call with a FAILURE record, not the storage exception', async (_case, method, user) => {
    const cache = install();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refusing = vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    try {
      const failure = await cache.setActiveUser(user).then(
        () => 'resolved',
        (reason: unknown) => reason,
      );
      expect(failure).toStrictEqual({ outcome: 'FAILURE' });
    } finally {
      refusing.mockRestore();
      logged.mockRestore();
    }
  });
});

describe('after registrations and authentications', () => {
  beforeEach(() => {
    localStorage.setItem(ACTIVE, 'ann');
  });

  it.each<[string, JsonRecord, Report[], JsonRecord]>([
    [
      'a FIDO2 registration adds the credential with its attachment',
      {},
      [reg(withAuthenticator(fido2('c1')), { isPlatformAuthenticator: true })],
      { fido2CredentialIds: [{ id: fido2('c1'), authenticatorAttachment: 'platform' }], uafKeyIds: [] },
    ],
    [
      'a FIDO2 authentication adds an unknown credential without attachment, once',
      { fido2CredentialIds: [{ id: fido2('c1'), authenticatorAttachment: 'cross-platform' }] },
      [
        auth(withAuthenticator(fido2('c2')), { isPlatformAuthenticator: true }),
        auth(withAuthenticator(fido2('c2'))),
        auth(withAuthenticator(fido2('c1'))),
      ],
      { fido2CredentialIds: [{ id: fido2('c1'), authenticatorAttachment: 'cross-platform' }, { id: fido2('c2') }], uafKeyIds: [] },
    ],
    [
      'a UAF registration and authentication add the key once',
      {},
      [reg(withAuthenticator(uaf('k1'))), auth(withAuthenticator(uaf('k1')))],
      { fido2CredentialIds: [], uafKeyIds: [uaf('k1')] },
    ],
    [
      'an OOB authentication on another device records it and its push handle, lists unchanged',
      { uafKeyIds: ['k0'], pushHandle: 'old-push' },
      [auth({ device: { id: 'phone-2' }, ...withAuthenticator(uaf('k1')) }, { push: { pushHandle: 'push-2' } })],
      { fido2CredentialIds: [], uafKeyIds: ['k0'], secondDeviceId: 'phone-2', pushHandle: 'push-2' },
    ],
    [
      'another device without a push record keeps the stored push handle',
      { pushHandle: 'old-push' },
      [reg({ device: { id: 'phone-2' } })],
      { fido2CredentialIds: [], uafKeyIds: [], secondDeviceId: 'phone-2', pushHandle: 'old-push' },
    ],
    [
      'this device\'s own id in the answer counts as a local authenticator',
      {},
      [auth({ device: { id: THIS_DEVICE }, ...withAuthenticator(uaf('k1')) })],
      { fido2CredentialIds: [], uafKeyIds: [uaf('k1')] },
    ],
    [
      'an authentication naming another user updates the active user',
      {},
      [auth(withAuthenticator(uaf('k1')), {}, 'bob')],
      { fido2CredentialIds: [], uafKeyIds: [uaf('k1')] },
    ],
  ])('%s', async (_case, before, reports, expected) => {
    store('ann', before);
    install();
    for (const [opType, data] of reports) report(opType, data);
    await settle();
    expect(stored('ann')).toStrictEqual(expected);
    expect(stored('bob')).toBeNull();
  });

  it('an answer without additional information changes nothing', async () => {
    install();
    report('REG', answerData('REG', undefined));
    await settle();
    expect(stored('ann')).toBeNull();
  });

  it('without an active user the named user\'s record is fetched and written; without either, nothing', async () => {
    localStorage.removeItem(ACTIVE);
    store('bob', { uafKeyIds: ['k0'], own: 1 });
    install();
    report('AUTH', answerData('AUTH', withAuthenticator(uaf('k1')), {}, 'bob'));
    report('AUTH', answerData('AUTH', withAuthenticator(uaf('k2'))));
    await settle();
    expect(stored('bob')).toStrictEqual({ uafKeyIds: ['k0', uaf('k1')], own: 1, fido2CredentialIds: [] });
    expect(localStorage.length).toBe(1);
  });

  it('no update runs when the device id cannot be had', async () => {
    getDeviceId = () => Promise.reject({ outcome: 'FAILURE' });
    install();
    report('REG', answerData('REG', withAuthenticator(uaf('k1'))));
    await settle();
    expect(stored('ann')).toBeNull();
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});

describe('reports in quick succession', () => {
  it('two authentications of a user without an active user both survive the slow fetch', async () => {
    await mirroredCache();
    // The record's GET is answered late, after both reports have arrived.
    respond = (_endPoint, message) =>
      message.operation === 'GET'
        ? new Promise((resolve) => setTimeout(() => resolve({ outcome: 'SUCCESS', data: {} }), 5))
        : { outcome: 'SUCCESS', data: {} };
    report('AUTH', answerData('AUTH', withAuthenticator(fido2('c1')), {}, 'bob'));
    report('AUTH', answerData('AUTH', withAuthenticator(uaf('k1')), {}, 'bob'));

    await vi.waitFor(() => expect(stored('bob')).toStrictEqual({ fido2CredentialIds: [{ id: fido2('c1') }], uafKeyIds: [uaf('k1')] }));
    expect(sent.filter((request) => request.message.operation === 'GET')).toHaveLength(1);
  });

  it('a registration reported while the new active user\'s record is being fetched is kept', async () => {
    const cache = await mirroredCache();
    let answerFetch!: () => void;
    respond = (_endPoint, message) =>
      message.operation === 'GET'
        ? new Promise((resolve) => (answerFetch = () => resolve({ outcome: 'SUCCESS', data: { [keyOf('bob')]: '{"uafKeyIds":["k0"]}' } })))
        : { outcome: 'SUCCESS', data: {} };
    const activated = cache.setActiveUser('bob');
    report('REG', answerData('REG', withAuthenticator(uaf('k1'))));
    await settle();
    answerFetch();
    await activated;
    await settle();

    expect(stored('bob')).toStrictEqual({ uafKeyIds: ['k0', uaf('k1')], fido2CredentialIds: [] });
  });
});

describe('after listings and deletions', () => {
  const cached = {
    fido2CredentialIds: [
      { id: fido2('kept'), authenticatorAttachment: 'platform' },
      { id: fido2('gone'), authenticatorAttachment: 'cross-platform' },
    ],
    uafKeyIds: [uaf('kept'), uaf('gone')],
    secondDeviceId: 'old-phone',
    pushHandle: 'old-push',
    shop: { card: 'x' },
  };

  beforeEach(() => {
    localStorage.setItem(ACTIVE, 'ann');
    store('ann', cached);
  });

  it('a deletion drops the handle from both lists and keeps the second device', async () => {
    install();
    report('DELETE_REG', { handle: fido2('gone') });
    report('DELETE_REG', { handle: uaf('gone') });
    await settle();
    expect(stored('ann')).toStrictEqual({
      ...cached,
      fido2CredentialIds: [cached.fido2CredentialIds[0]],
      uafKeyIds: [uaf('kept')],
    });
  });

  it('a listing keeps what is still listed, adds this device\'s and takes the other device used last', async () => {
    const registrations: ListedAuthenticator[] = [
      { handle: fido2('kept'), protocol: 'fido2', device: 'laptop-2', lastUsedTimeStamp: 100, push: { pushHandle: 'p-laptop' } },
      { handle: fido2('new-here'), protocol: 'fido2', device: THIS_DEVICE, lastUsedTimeStamp: 900 },
      { handle: fido2('other-device'), protocol: 'fido2', device: 'phone-3', lastUsedTimeStamp: 300 },
      { handle: uaf('kept'), protocol: 'uaf', device: 'phone-4', lastUsedTimeStamp: 300, push: { pushHandle: 'p-4' } },
      { handle: uaf('new-here'), protocol: 'uaf', device: THIS_DEVICE },
      { handle: uaf('never-used'), protocol: 'uaf', device: 'phone-5' },
    ];
    install();
    report('LIST_REG', { registrations });
    await settle();

    // phone-3 and phone-4 were last used at the same time: the earlier entry wins, without push.
    expect(stored('ann')).toStrictEqual({
      fido2CredentialIds: [
        { id: fido2('kept'), authenticatorAttachment: 'platform' },
        { id: fido2('new-here'), authenticatorAttachment: 'unknown' },
      ],
      uafKeyIds: [uaf('kept'), uaf('new-here')],
      secondDeviceId: 'phone-3',
      shop: { card: 'x' },
    });
  });

  it('a listing whose latest other device has a push record takes its push handle', async () => {
    install();
    report('LIST_REG', { registrations: [{ handle: uaf('x'), protocol: 'uaf', device: 'phone-4', lastUsedTimeStamp: 5, push: { pushHandle: 'p-4' } }] });
    await settle();
    expect(stored('ann')).toMatchObject({ secondDeviceId: 'phone-4', pushHandle: 'p-4' });
  });

  it('an empty listing empties both lists and forgets the second device', async () => {
    install();
    report('LIST_REG', { registrations: [] });
    await settle();
    expect(stored('ann')).toStrictEqual({ fido2CredentialIds: [], uafKeyIds: [], shop: { card: 'x' } });
  });

  it.each<[string, () => void]>([
    ['a rename', () => report('RENAME_REG', { handle: fido2('kept') })],
    ['a failed listing', () => window.OperationResultListener!.getInstance().onFailure('LIST_REG', { outcome: 'FAILURE' })],
    [
      'a listing without an active user',
      () => {
        localStorage.removeItem(ACTIVE);
        report('LIST_REG', { registrations: [] });
      },
    ],
  ])('%s changes nothing', async (_case, act) => {
    install();
    act();
    await settle();
    expect(stored('ann')).toStrictEqual(cached);
  });
});

describe('the earlier record of all users', () => {
  const earlier = {
    alice: {
      fido2: { credentialIds: [fido2('a1')] },
      oob: { device: 'phone-a' },
      lastUpdatedTimestamp: 1700000000000,
      favourite: 'blue',
    },
    'bob smith': {
      fido2: { credentialIds: [{ id: fido2('b1'), authenticatorAttachment: 'platform' }, fido2('b2')] },
      uaf: { keyIds: [uaf('b3')] },
      oob: { device: 'phone-b', pushHandle: 'push-b' },
      secondDeviceId: 'app-set',
    },
  };

  it('is split into one record per user, after its own removal went out', async () => {
    await mirroredCache();
    localStorage.setItem('userDataCache', JSON.stringify(earlier));
    window.UserDataCache!.getInstance();
    await settle();

    expect(localStorage.getItem('userDataCache')).toBeNull();
    expect(stored('alice')).toStrictEqual({
      fido2CredentialIds: [{ id: fido2('a1'), authenticatorAttachment: 'unknown' }],
      secondDeviceId: 'phone-a',
      favourite: 'blue',
    });
    expect(stored('bob smith')).toStrictEqual({
      fido2CredentialIds: [
        { id: fido2('b1'), authenticatorAttachment: 'platform' },
        { id: fido2('b2'), authenticatorAttachment: 'unknown' },
      ],
      uafKeyIds: [uaf('b3')],
      secondDeviceId: 'app-set',
      pushHandle: 'push-b',
    });
    expect(sent.map((request) => [request.endPoint, request.message.operation, request.message.name])).toStrictEqual([
      [`${ENDPOINT}/userDataCache`, 'DELETE', 'userDataCache'],
      [`${ENDPOINT}/qiv.userDataCache.alice`, 'SET', keyOf('alice')],
      [`${ENDPOINT}/qiv.userDataCache.bob%20smith`, 'SET', keyOf('bob smith')],
    ]);

    localStorage.setItem(ACTIVE, 'alice');
    expect(window.UserDataCache!.getInstance().getUserData()).toMatchObject({ uafKeyIds: [] });
  });

  it('one that does not parse is removed, with a console line, and converts to nothing', () => {
    localStorage.setItem('userDataCache', '{"alice": {');
    install();
    expect(localStorage.length).toBe(0);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });
});
