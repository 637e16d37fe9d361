/*
 * Tests the storage that keeps items in local storage and mirrors them to an endpoint. A stub
 * relay records every request in `sent` and answers through `respond`, which a test swaps to
 * change the outcome of later requests. The store marks each name as held globally, at the
 * endpoint, or separately, at an address of its own; the marks decide where a request goes and
 * whether a read sends one. Most tests install a store, initialize it, act, let promises settle,
 * then compare requests and local storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonRecord, RelayAnswer } from '../../../../src/qivgateway/protocol/frame-messages';
import type { QIVUtilsApi } from '../../../../src/qivgateway/services';
import type { QIVStorageApi } from '../../../../src/qivgateway/storage/types';
import { installStorageAndUserData } from '../../../../src/qivgateway/user-data/install';

const ENDPOINT = 'https://gateway.example/pelmora/storage';
/**
 * Takes the name already encoded, so the expected addresses are written out and not computed the
 * way the store does it.
 */
const own = (encodedName: string) => `${ENDPOINT}/${encodedName}`;

interface Sent {
  endPoint: string;
  message: JsonRecord;
}
/**
 * May return a promise, which lets a test hold an answer back and act while the request is open.
 */
type Responder = (endPoint: string, message: JsonRecord) => RelayAnswer | Promise<RelayAnswer>;

const ok = (data: JsonRecord = {}): RelayAnswer => ({ outcome: 'SUCCESS', data });
const FAILED: RelayAnswer = { outcome: 'SERVER_ERROR' };

let sent: Sent[];
let respond: Responder;

/** The service object's relay, recording each request body and answering through `respond`. */
function stubRelay(): Pick<QIVUtilsApi, 'sendRestMessage'> {
  return {
    sendRestMessage: (endPoint, message) => {
      // A copy, so a later change to the message object cannot alter what was recorded.
      sent.push({ endPoint, message: structuredClone(message) });
      // `respond` is called at the moment of sending, not when the answer is awaited. A test can
      // therefore replace it right after a call without touching the request already under way.
      return Promise.resolve(respond(endPoint, message));
    },
  };
}

function install(): QIVStorageApi {
  // Only sendRestMessage is stubbed, hence the cast.
  window.QIVUtils = stubRelay() as QIVUtilsApi;
  installStorageAndUserData(window);
  return window.QIVStorage!;
}

/** A store whose endpoint answered `globals` to the first GET; the requests so far are forgotten. */
async function mirrored(globals: JsonRecord = {}): Promise<QIVStorageApi> {
  const store = install();
  respond = () => ok(globals);
  await store.initialize(ENDPOINT);
  // From here on requests succeed with no data, and the GET of the initialize is dropped so that
  // tests compare only their own requests.
  respond = () => ok();
  sent = [];
  return store;
}

/**
 * A timer callback runs only after the queued promise steps, so answers that are already resolved
 * have been handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Local storage outlives a test, and leftover items would change what a new store reads and
  // mirrors.
  localStorage.clear();
  sent = [];
  respond = () => ok();
  // Keeps the output quiet and also serves as the spy whose calls the denied storage test counts.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  delete window.QIVUtils;
});

describe('mirror requests', () => {
  // Each row gives the items the endpoint holds at the start, what is done to the store, and the
  // exact requests expected, in order.
  it.each<[string, JsonRecord, (store: QIVStorageApi) => void, Sent[]]>([
    [
      'getItem of a present unmarked item stores it globally, once',
      {},
      (store) => {
        // Written past the store, so the name has no mark. The first getItem sends the SET and
        // marks it; the second finds the mark and sends nothing.
        localStorage.setItem('qiv.ah', '{"n":1}');
        store.getItem('qiv.ah');
        store.getItem('qiv.ah');
      },
      [{ endPoint: ENDPOINT, message: { operation: 'SET', name: 'qiv.ah', value: '{"n":1}' } }],
    ],
    ['getItem of an absent item', {}, (store) => store.getItem('qiv.ah'), []],
    [
      'getItem of an item the endpoint holds globally',
      { 'qiv.activeUser': 'ann' },
      (store) => store.getItem('qiv.activeUser'),
      [],
    ],
    [
      'setItem globally',
      {},
      (store) => store.setItem('qiv.activeUser', 'ann'),
      [{ endPoint: ENDPOINT, message: { operation: 'SET', name: 'qiv.activeUser', value: 'ann' } }],
    ],
    [
      'setItem separately of an unmarked item',
      {},
      (store) => store.setItem('item', 'v', true),
      [{ endPoint: own('item'), message: { operation: 'SET', name: 'item', value: 'v' } }],
    ],
    [
      'a global item moves to its own address: DELETE at the endpoint first',
      { item: 'old' },
      (store) => {
        // The name starts out global, so the first write deletes it at the endpoint before storing
        // it at its own address. The second finds it already separate and needs only the SET.
        store.setItem('item', 'v', true);
        store.setItem('item', 'w', true);
      },
      [
        { endPoint: ENDPOINT, message: { operation: 'DELETE', name: 'item' } },
        { endPoint: own('item'), message: { operation: 'SET', name: 'item', value: 'v' } },
        { endPoint: own('item'), message: { operation: 'SET', name: 'item', value: 'w' } },
      ],
    ],
    [
      'a separate item stored globally: SET at the endpoint only',
      {},
      (store) => {
        store.setItem('item', 'v', true);
        // No DELETE goes to the item's own address here, unlike the move in the other direction.
        store.setItem('item', 'w');
      },
      [
        { endPoint: own('item'), message: { operation: 'SET', name: 'item', value: 'v' } },
        { endPoint: ENDPOINT, message: { operation: 'SET', name: 'item', value: 'w' } },
      ],
    ],
    [
      'removeItem of an unmarked item goes to its own address',
      {},
      (store) => store.removeItem('item'),
      [{ endPoint: own('item'), message: { operation: 'DELETE', name: 'item' } }],
    ],
    [
      'removeItem of a global item goes to the endpoint, and the mark goes with it',
      { item: 'v' },
      (store) => {
        store.removeItem('item');
        // The first removal cleared the global mark, so this one is treated as an unmarked name
        // and goes to the item's own address.
        store.removeItem('item');
      },
      [
        { endPoint: ENDPOINT, message: { operation: 'DELETE', name: 'item' } },
        { endPoint: own('item'), message: { operation: 'DELETE', name: 'item' } },
      ],
    ],
    [
      'removeItem of a separate item goes to its own address',
      {},
      (store) => {
        store.setItem('item', 'v', true);
        store.removeItem('item');
      },
      [
        { endPoint: own('item'), message: { operation: 'SET', name: 'item', value: 'v' } },
        { endPoint: own('item'), message: { operation: 'DELETE', name: 'item' } },
      ],
    ],
    [
      'names with "/" and blanks: encoded in the address, plain in the body',
      {},
      (store) => {
        // The address carries the name as one path segment: a blank becomes %20 and "/" becomes
        // %2F, so "a/b c" does not turn into two segments. The body keeps the plain name.
        store.setItem('qiv.userDataCache.ann smith', '{}', true);
        store.removeItem('a/b c');
      },
      [
        { endPoint: own('qiv.userDataCache.ann%20smith'), message: { operation: 'SET', name: 'qiv.userDataCache.ann smith', value: '{}' } },
        { endPoint: own('a%2Fb%20c'), message: { operation: 'DELETE', name: 'a/b c' } },
      ],
    ],
  ])('%s', async (_case, globals, act, expected) => {
    const store = await mirrored(globals);
    act(store);
    await settle();
    expect(sent).toStrictEqual(expected);
  });

  it('initialize sends one GET to the endpoint and takes every item of its answer', async () => {
    const store = install();
    // A local value that differs from the server's, to show that the answer wins over what was
    // there before the call.
    localStorage.setItem('qiv.activeUser', 'local');
    respond = () => ok({ 'qiv.activeUser': 'ann', 'qiv.neveraskforreg': 'true' });
    await store.initialize(ENDPOINT);

    expect(sent).toStrictEqual([{ endPoint: ENDPOINT, message: { operation: 'GET' } }]);
    expect(localStorage.getItem('qiv.activeUser')).toBe('ann');
    expect(localStorage.getItem('qiv.neveraskforreg')).toBe('true');
  });

  it('an initialize that fails leaves local storage as it was and every item unmarked', async () => {
    const store = install();
    localStorage.setItem('item', 'local');
    respond = () => FAILED;
    await store.initialize(ENDPOINT);
    respond = () => ok();
    // With no mark, a read of a present item sends it to the endpoint, so this SET is the sign
    // that the failed initialize marked nothing.
    store.getItem('item');
    await settle();

    expect(localStorage.getItem('item')).toBe('local');
    expect(sent.at(-1)).toStrictEqual({ endPoint: ENDPOINT, message: { operation: 'SET', name: 'item', value: 'local' } });
  });

  it('a second initialize forgets the marks of the first', async () => {
    const store = await mirrored({ item: 'v' });
    // The second initialize fails and so brings no marks of its own. The value "v" from the first
    // is still in local storage, and reading it sends a SET again.
    respond = () => FAILED;
    await store.initialize(ENDPOINT);
    respond = () => ok();
    store.getItem('item');
    await settle();

    expect(sent.at(-1)).toStrictEqual({ endPoint: ENDPOINT, message: { operation: 'SET', name: 'item', value: 'v' } });
  });

  it('a SET that fails unmarks the name, so the next getItem stores it again', async () => {
    const store = await mirrored();
    respond = () => FAILED;
    store.setItem('item', 'v', true);
    // The failure has to be handled before the read below, because the mark is taken back only
    // once the answer is in.
    await settle();
    respond = () => ok();
    store.getItem('item');
    await settle();

    // The write went to the item's own address, but the repeat goes to the endpoint: once
    // unmarked, the name is stored globally like any other on reading.
    expect(sent.map((request) => request.endPoint)).toStrictEqual([own('item'), ENDPOINT]);
  });
});

describe('initialize and writes made while it waits', () => {
  it('keeps what the page wrote or removed after the call began', async () => {
    const store = install();
    localStorage.setItem('removed', 'local');
    let answer!: (value: RelayAnswer) => void;
    // Holds the GET open. `answer` is set when the relay calls `respond`, so initialize must have
    // sent its request before `answer` can be used.
    respond = () => new Promise<RelayAnswer>((resolve) => (answer = resolve));
    const initialized = store.initialize(ENDPOINT);
    // The open GET keeps its held promise; the writes below are answered at once.
    respond = () => ok();
    store.setItem('written', 'new');
    store.removeItem('removed');
    // The answer carries older values for both names the page touched, and one it left alone. Only
    // the last may reach local storage.
    answer(ok({ written: 'old', removed: 'old', untouched: 'server' }));
    await initialized;

    expect(localStorage.getItem('written')).toBe('new');
    expect(localStorage.getItem('removed')).toBeNull();
    expect(localStorage.getItem('untouched')).toBe('server');

    // The page's own write left its mark; the removed name stays unmarked.
    sent = [];
    // Sends nothing, since the page's own write marked the name; that is why the expected list
    // starts with a DELETE. "untouched" was marked global by the answer and is deleted at the
    // endpoint, while "removed" has no mark and goes to its own address.
    store.getItem('written');
    store.removeItem('untouched');
    store.removeItem('removed');
    await settle();
    expect(sent).toStrictEqual([
      { endPoint: ENDPOINT, message: { operation: 'DELETE', name: 'untouched' } },
      { endPoint: own('removed'), message: { operation: 'DELETE', name: 'removed' } },
    ]);
  });

  it('a read while it waits is no write: the answer\'s value is taken and nothing is mirrored early', async () => {
    const store = install();
    localStorage.setItem('read', 'local');
    let answer!: (value: RelayAnswer) => void;
    respond = () => new Promise<RelayAnswer>((resolve) => (answer = resolve));
    const initialized = store.initialize(ENDPOINT);
    respond = () => ok();

    expect(store.getItem('read')).toBe('local');
    // Gives a SET for the unmarked item time to show up while the GET is still open. Such a
    // request would push the older local value over the server's.
    await settle();
    answer(ok({ read: 'server' }));
    await initialized;

    expect(localStorage.getItem('read')).toBe('server');
    // The read was answered from local storage without a request, even though the name had no mark
    // yet.
    expect(sent.map((request) => request.message.operation)).toStrictEqual(['GET']);
    // Marked by the answer: a later read sends nothing either.
    store.getItem('read');
    await settle();
    expect(sent).toHaveLength(1);
  });
});

describe('fetchItem', () => {
  it('asks the item\'s own address once: the answer is kept and the name marked', async () => {
    const store = await mirrored();
    // The answer also names an item that was not asked for; fetchItem must take only its own.
    respond = (_endPoint, message) => (message.operation === 'GET' ? ok({ 'a/b': 'v', other: 'x' }) : ok());

    await expect(store.fetchItem('a/b')).resolves.toBe('v');
    // The mark set by the first fetch makes this one answer from local storage, and the getItem
    // after it sends no SET for the same reason.
    await expect(store.fetchItem('a/b')).resolves.toBe('v');
    store.getItem('a/b');
    await settle();

    expect(sent).toStrictEqual([{ endPoint: own('a%2Fb'), message: { operation: 'GET' } }]);
    expect(localStorage.getItem('a/b')).toBe('v');
    expect(localStorage.getItem('other')).toBeNull();
  });

  it('an answer without the item resolves with null and marks the name', async () => {
    const store = await mirrored();
    localStorage.setItem('item', 'local');

    // Null reports what the server holds, although a local value exists and is left in place.
    await expect(store.fetchItem('item')).resolves.toBeNull();
    expect(localStorage.getItem('item')).toBe('local');
    // The name is now marked, so the second fetch reads local storage and finds the local value
    // without asking again.
    await expect(store.fetchItem('item')).resolves.toBe('local');
    expect(sent).toHaveLength(1);
  });

  it('a failed fetch resolves with null, writes nothing, and the next one asks again', async () => {
    const store = await mirrored();
    localStorage.setItem('item', 'local');
    respond = () => FAILED;

    await expect(store.fetchItem('item')).resolves.toBeNull();
    // Failure leaves the name unmarked, which is what sets it apart from an answer without the
    // item: here a second request goes out.
    await expect(store.fetchItem('item')).resolves.toBeNull();
    expect(localStorage.getItem('item')).toBe('local');
    expect(sent).toHaveLength(2);
  });
});

describe('without an endpoint', () => {
  it('works on local storage alone and sends nothing', async () => {
    const store = install();
    localStorage.setItem('present', 'v');

    await expect(store.fetchItem('present')).resolves.toBe('v');
    await expect(store.fetchItem('absent')).resolves.toBeNull();
    expect(store.getItem('present')).toBe('v');
    // Asking for separate storage makes no difference without an endpoint; the item is simply
    // written locally.
    store.setItem('new', 'w', true);
    store.removeItem('present');
    await settle();

    expect(localStorage.getItem('new')).toBe('w');
    expect(localStorage.getItem('present')).toBeNull();
    expect(sent).toStrictEqual([]);
  });

  it('an initialize without an address leaves the store local-only', async () => {
    const store = install();
    await store.initialize('');
    store.setItem('item', 'v');
    await settle();
    expect(sent).toStrictEqual([]);
  });
});

describe('local storage', () => {
  it('flags of the earlier store are removed when the store is made', () => {
    localStorage.setItem('qiv.cookieSet.qiv.activeUser', 'true');
    localStorage.setItem('qiv.cookieSet.userDataCache', 'true');
    // Shares the leading letters of the flags but not the dot after "cookieSet", so a removal by a
    // looser prefix would wrongly take it along.
    localStorage.setItem('qiv.cookieSetter', 'kept');
    localStorage.setItem('qiv.activeUser', 'ann');
    install();

    expect(Object.keys(localStorage).sort()).toStrictEqual(['qiv.activeUser', 'qiv.cookieSetter']);
  });

  function pageWithStorage(localStorageOf: () => Storage): Window {
    const page = { QIVUtils: stubRelay() } as unknown as Window;
    // A getter, because a browser that denies storage throws on reading the property itself,
    // before there is any Storage object to call.
    Object.defineProperty(page, 'localStorage', { get: localStorageOf });
    installStorageAndUserData(page);
    return page;
  }

  it('denied local storage counts as empty: the items live in memory for the page', async () => {
    const page = pageWithStorage(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = page.QIVStorage!;

    expect(store.getItem('qiv.activeUser')).toBeNull();
    store.setItem('qiv.activeUser', 'ann');
    expect(store.getItem('qiv.activeUser')).toBe('ann');
    // Items from an initialize answer go to the same memory, so they can be read back like those
    // the page wrote.
    respond = () => ok({ 'qiv.neveraskforreg': 'true' });
    await store.initialize(ENDPOINT);
    expect(store.getItem('qiv.neveraskforreg')).toBe('true');
    // One warning for the page, however many reads and writes follow.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('a storage whose reads throw reads as empty, and the earlier flags are left alone', async () => {
    // Here the object can be reached but its use fails. Installing looks for earlier flags, so it
    // too has to get past these errors; the helper would throw otherwise.
    const throwing = {
      get length(): number {
        throw new DOMException('denied', 'SecurityError');
      },
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Storage;
    const store = pageWithStorage(() => throwing).QIVStorage!;

    expect(store.getItem('item')).toBeNull();
    await expect(store.fetchItem('item')).resolves.toBeNull();
  });

  it('a write that local storage refuses throws before any request; initialize rejects', async () => {
    // One shared exception object, so the rejection can be checked to be this very error and not a
    // wrapped one.
    const full = new DOMException('full', 'QuotaExceededError');
    const refusing = {
      length: 0,
      getItem: () => null,
      setItem() {
        throw full;
      },
    } as unknown as Storage;
    const store = pageWithStorage(() => refusing).QIVStorage!;
    respond = () => ok({});
    // The answer holds no items, so nothing is written and initialize succeeds even on a storage
    // that refuses writes.
    await store.initialize(ENDPOINT);
    sent = [];

    // The local write comes first and its error reaches the caller, so no SET goes out for a value
    // the page could not keep.
    expect(() => store.setItem('item', 'v')).toThrow(full);
    respond = () => ok({ item: 'v' });
    await expect(store.initialize(ENDPOINT)).rejects.toBe(full);
    // The only request is the GET of the second initialize, which confirms that the refused
    // setItem sent nothing.
    expect(sent).toStrictEqual([{ endPoint: ENDPOINT, message: { operation: 'GET' } }]);
  });
});
