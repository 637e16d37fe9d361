/*
 * Covers what happens after a purchase, from decoding the 3DS data and extending the order history
 * to the order-complete page that uses both. The page tests put an order into the tab's
 * sessionStorage, start the page on a small DOM and then look at the texts, the session record and
 * the name-value service. That service and the controller are in-memory fakes that outlive a
 * single start, which lets a test play a reload by resetting the DOM and starting again. The
 * history must gain an order once, and a failed read must never lead to a write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NvpsRead } from '../../../../src/common/nvps';
import { decodeEmv3ds } from '../../../../src/common/shop/emv-3ds';
import { startOrderCompletePage, type OrderCompleteDeps } from '../../../../src/common/shop/order-complete-flow';
import { historyWithOrder, newOrderNumber, type OrderEntry } from '../../../../src/common/shop/order-history';
import { ORDER_KEY, readOrder, saveOrder, type OrderRecord } from '../../../../src/common/shop/order-record';
import { base64UrlEncode } from '../../../../src/qivgateway/shared/base64url';
import { fakeController, SESSION, tempRecord } from './fake-controller';

const PAGE = `
  <span id="order-user"></span><span id="order-number"></span><span id="order-price"></span><span id="order-address"></span>
  <button id="Show3dsBlob" hidden></button><pre id="emv3dsHeader"></pre><pre id="emv3dsContent"></pre><pre id="emv3dsSignature"></pre>`;

/**
 * The name holds markup on purpose, so a test can tell text output from HTML output.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  name: 'Ann <b>Lee</b>',
  address: '1 Main St',
  price: '817.50',
  cardOnFile: 'bound',
  emv3dsData: null,
  image: 'img/drones/drone-1.svg',
  itemName: 'Drone 1 The Best',
  ...fields,
});

/** A name-value service in memory: the user's area only, with a switch that fails reads. */
function memoryService(initial?: unknown) {
  // Without an argument the key is missing and a read answers absent; an empty list counts as a
  // value and is found. The history code has to handle both.
  const values = new Map<string, unknown>(initial === undefined ? [] : [['droneShopOrders', initial]]);
  const state = { failReads: false };
  const readFromNVPS = vi.fn(async (_session: unknown, name: string): Promise<NvpsRead> => {
    // A failure is reported as a status, not thrown, and must stay distinct from absent: taking
    // one for the other would replace a full history with a single entry.
    if (state.failReads) return { status: 'failed' };
    return values.has(name) ? { status: 'found', value: values.get(name) } : { status: 'absent' };
  });
  const saveToNVPS = vi.fn(async (_session: unknown, name: string, value: unknown) => {
    values.set(name, value);
    return {};
  });
  return { readFromNVPS, saveToNVPS, values, state };
}

/**
 * The default record has an unbound card while the default order says bound, so a test can see the
 * order's state win.
 */
function pageDeps(service: ReturnType<typeof memoryService>, controller = fakeController(tempRecord({ name: 'Ann', address: '1 Main St', cc: '4111111111111111', cardOnFile: 'unbound' })).controller): OrderCompleteDeps {
  let next = 1000000000000000;
  return {
    win: window,
    controller,
    tabStore: window.sessionStorage,
    readFromNVPS: service.readFromNVPS,
    saveToNVPS: service.saveToNVPS,
    // Predictable numbers that rise by 7 within one deps object; the first is 1000000000000007.
    newOrderNumber: () => (next += 7),
    now: () => new Date('2021-03-07T10:00:00.000Z'),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so work that the page start
 * does not wait for is finished before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // The order lives in sessionStorage, which the tests of this file share, so a leftover would
  // give the next page an order it should not have.
  window.sessionStorage.clear();
  document.body.innerHTML = '';
});

describe('3DS data of an order', () => {
  it('shows the header as text, the payload as indented JSON and the signature as it stands, also with "-" and "_" in base64url', () => {
    // Bytes chosen so that their base64url holds both characters of the URL alphabet.
    const header = base64UrlEncode('{"alg":"ES256","kid":"ü>?"}');
    const payload = base64UrlEncode('{"amount":"817.50","note":"~~~???"}');
    // Guards the sample itself: without a "-" or "_" in it, a decoder for plain base64 would pass
    // as well.
    expect(header + payload).toMatch(/[-_]/);
    // The payload is parsed and printed with an indent of two, whereas the header keeps its exact
    // text and the signature is not decoded at all.
    expect(decodeEmv3ds(`${header}.${payload}.sig-na_ture`)).toEqual({
      header: '{"alg":"ES256","kid":"ü>?"}',
      payload: '{\n  "amount": "817.50",\n  "note": "~~~???"\n}',
      signature: 'sig-na_ture',
    });
  });

  it.each([
    ['two parts', 'a.b'],
    ['a payload that is not JSON', `${base64UrlEncode('{}')}.${base64UrlEncode('not json')}.s`],
    ['a part that is not base64url', `${base64UrlEncode('{}')}.*.s`],
  ])('shows nothing for %s', (_, jws) => {
    // One bad part voids the whole result, so the page never shows a header without its payload.
    expect(decodeEmv3ds(jws)).toBeUndefined();
  });
});

describe('order history: one entry per order', () => {
  const entry: OrderEntry = { image: 'i', name: 'n', orderNumber: 1000000000000042, when: '2021-03-07T10:00:00.000Z', amount: '15.25' };
  const older = { ...entry, orderNumber: 1000000000000001, when: '2021-03-06T10:00:00.000Z' };

  // An undefined result tells the caller to write nothing. It covers an order that is already
  // listed, which keeps reloads harmless, and also a failed read or an unknown value, where
  // writing would destroy what is stored. Absent and the empty text both count as an empty
  // history, so the entry becomes the first one.
  it.each([
    ['nothing stored', { status: 'absent' } as NvpsRead, [entry]],
    ['a cleared history', { status: 'found', value: '' } as NvpsRead, [entry]],
    ['a history', { status: 'found', value: [older] } as NvpsRead, [older, entry]],
    ['a history that holds the order already', { status: 'found', value: [older, entry] } as NvpsRead, undefined],
    ['a failed read', { status: 'failed' } as NvpsRead, undefined],
    ['a stored value that is no history', { status: 'found', value: { x: 1 } } as NvpsRead, undefined],
  ])('%s', (_, read, expected) => {
    expect(historyWithOrder(read, entry)).toEqual(expected);
  });

  it('numbers orders with 16 digits', () => {
    // The random source is passed in to reach both ends of the range: 0 gives the smallest number
    // with 16 digits, and a value just below 1 must not spill over into a 17th.
    expect(String(newOrderNumber(() => 0))).toBe('1000000000000000');
    expect(String(newOrderNumber(() => 0.999999999999))).toMatch(/^9\d{15}$/);
    expect(String(newOrderNumber())).toMatch(/^[1-9]\d{15}$/);
  });
});

describe('order-complete page', () => {
  it('shows the order as text, stores the payment data with the order\'s card state and appends the order once, also across reloads', async () => {
    document.body.innerHTML = PAGE;
    saveOrder(window.sessionStorage, order());
    const service = memoryService([]);
    const { controller, stored } = fakeController(tempRecord({ name: 'Ann', address: '1 Main St', cc: '4111111111111111', cardOnFile: 'unbound' }));
    await startOrderCompletePage(pageDeps(service, controller));
    await settle();

    // The page writes the order number back into the stored order, so the expected value is read
    // from there.
    const shown = readOrder(window.sessionStorage)!;
    expect(document.getElementById('order-user')!.textContent).toBe('Ann <b>Lee</b>');
    // No child elements means that the <b> in the name was shown as characters and not parsed.
    expect(document.getElementById('order-user')!.children).toHaveLength(0);
    expect(document.getElementById('order-number')!.textContent).toBe(`#${shown.orderNumber}`);
    expect(document.getElementById('order-price')!.textContent).toBe('817.50');
    expect(document.getElementById('order-address')!.textContent).toBe('1 Main St');
    expect(document.getElementById('Show3dsBlob')!.hidden).toBe(true);
    // The entry's time comes from the injected clock, and its amount is the order's price text,
    // unchanged.
    expect(service.values.get('droneShopOrders')).toEqual([
      { image: 'img/drones/drone-1.svg', name: 'Drone 1 The Best', orderNumber: shown.orderNumber, when: '2021-03-07T10:00:00.000Z', amount: '817.50' },
    ]);
    // The record began as unbound; the order's state has to reach the session record as well as
    // the copy saved on the server.
    expect(stored().cardOnFile).toBe('bound');
    expect(controller.saveDroneShopDataToNVPS).toHaveBeenCalledWith(SESSION, expect.objectContaining({ name: 'Ann', cc: '4111111111111111', cardOnFile: 'bound' }));
    // The 3DS value is reset even though this order carries none.
    expect(controller.set3dsData).toHaveBeenCalledWith(null);

    // A reload: same number, no second entry.
    document.body.innerHTML = PAGE;
    // The DOM is new but sessionStorage and the service are kept, as in a real reload. The number
    // in the stored order is what lets the history recognise the order.
    await startOrderCompletePage(pageDeps(service, controller));
    await settle();
    expect(document.getElementById('order-number')!.textContent).toBe(`#${shown.orderNumber}`);
    expect(service.values.get('droneShopOrders')).toHaveLength(1);
  });

  it('writes nothing into the history when its read fails, and adds the order on a later visit', async () => {
    document.body.innerHTML = PAGE;
    saveOrder(window.sessionStorage, order());
    const older = { image: 'i', name: 'older', orderNumber: 1000000000000001, when: '2020-01-01T00:00:00.000Z', amount: '9.99' };
    const service = memoryService([older]);
    service.state.failReads = true;
    await startOrderCompletePage(pageDeps(service));
    await settle();
    // Limited to the history's key, because other saves are no concern of this test.
    expect(service.saveToNVPS).not.toHaveBeenCalledWith(expect.anything(), 'droneShopOrders', expect.anything());

    service.state.failReads = false;
    // The order is still in sessionStorage, so the second start can make up for the missed entry.
    // It is appended after the older one, which proves that the history was read and extended, not
    // replaced.
    await startOrderCompletePage(pageDeps(service));
    await settle();
    expect((service.values.get('droneShopOrders') as OrderEntry[]).map((e) => e.name)).toEqual(['older', 'Drone 1 The Best']);
  });

  it('shows the 3DS data that the order carries, as text', async () => {
    document.body.innerHTML = PAGE;
    // The payload note contains an image tag, which would become a child element if the page
    // inserted it as HTML.
    const jws = `${base64UrlEncode('{"alg":"none"}')}.${base64UrlEncode('{"eci":"05","note":"<img src=x>"}')}.c2ln`;
    saveOrder(window.sessionStorage, order({ emv3dsData: jws }));
    await startOrderCompletePage(pageDeps(memoryService()));
    expect(document.getElementById('Show3dsBlob')!.hidden).toBe(false);
    expect(document.getElementById('emv3dsHeader')!.textContent).toBe('{"alg":"none"}');
    expect(document.getElementById('emv3dsContent')!.textContent).toBe('{\n  "eci": "05",\n  "note": "<img src=x>"\n}');
    expect(document.getElementById('emv3dsContent')!.children).toHaveLength(0);
    expect(document.getElementById('emv3dsSignature')!.textContent).toBe('c2ln');
  });

  it('without an order shows only the fixed texts and the header, and stores nothing', async () => {
    document.body.innerHTML = PAGE;
    const service = memoryService();
    // The controller is handed over explicitly so that its calls can be checked afterwards.
    const { controller } = fakeController();
    await startOrderCompletePage(pageDeps(service, controller));
    await settle();
    expect(controller.renderHeader).toHaveBeenCalled();
    expect(document.getElementById('order-number')!.textContent).toBe('');
    expect(service.readFromNVPS).not.toHaveBeenCalled();
    expect(service.saveToNVPS).not.toHaveBeenCalled();
    expect(controller.saveDroneShopDataToNVPS).not.toHaveBeenCalled();
    // The page must not create an order record of its own, or a later visit would take it for a
    // real purchase.
    expect(window.sessionStorage.getItem(ORDER_KEY)).toBeNull();
  });
});
