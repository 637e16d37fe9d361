/*
 * Checks the page that lists a user's past orders. A fake controller supplies the session, a
 * stubbed read supplies the history, and the tests then look at the table, the notice for no
 * orders and the loading element. The history is requested only with session data present; a
 * missing session, a failed read and an empty history all end in the same notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NvpsRead } from '../../../../src/common/nvps';
import { startOrdersPage } from '../../../../src/common/shop/orders-flow';
import { fakeController, SESSION, tempRecord } from './fake-controller';

/**
 * The list and the notice both start hidden, so the page has to reveal exactly one of them.
 */
const PAGE = `<div id="orders_loading"></div><p id="no_orders" hidden></p>
  <table id="orders_list" hidden><thead></thead><tbody></tbody></table>`;

/**
 * Remembered at load time, before a test changes the zone for the whole process.
 */
const zone = process.env.TZ;
afterEach(() => {
  document.body.innerHTML = '';
  // Deleting matters here: assigning undefined to an environment variable would store the text
  // "undefined" as the zone.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

/**
 * Turns each row into pairs of label and content. A cell with an image gives the image's address,
 * as it has no text to compare.
 */
function rows() {
  return Array.from(document.querySelectorAll('#orders_list tbody tr')).map((tr) =>
    Array.from(tr.querySelectorAll('td')).map((td) => [td.dataset.label, td.querySelector('img')?.getAttribute('src') ?? td.textContent]),
  );
}

describe('orders page', () => {
  it('lists the history newest first, with the short local date and the amount as stored', async () => {
    process.env.TZ = 'Europe/Berlin';
    document.body.innerHTML = PAGE;
    // Stored out of order, with the latest entry in the middle, so neither the stored order nor
    // its reverse would pass.
    const history = [
      { image: 'img/a.svg', name: 'nine', orderNumber: 1000000000000009, when: '2021-03-07T09:00:00.000Z', amount: '15.25' },
      { image: 'img/b.svg', name: 'late <i>x</i>', orderNumber: 1000000000000023, when: '2021-03-07T23:30:00.000Z', amount: '817.50' },
      { image: 'img/c.svg', name: 'ten', orderNumber: 1000000000000010, when: '2021-03-07T10:00:00.000Z', amount: '10.89' },
    ];
    const readFromNVPS = vi.fn(async (): Promise<NvpsRead> => ({ status: 'found', value: history }));
    const { controller } = fakeController(tempRecord({ isTempUser: false, user: 'ann', sessionData: { ...SESSION } }));
    await startOrdersPage({ win: window, controller, readFromNVPS });

    // Compared by value, since the controller hands out copies of the session.
    expect(readFromNVPS).toHaveBeenCalledExactlyOnceWith(SESSION, 'droneShopOrders');
    // The first order was placed at 23:30 UTC on 7 March. Berlin is one hour ahead in winter, so
    // it shows as 8-Mar-2021, while the other two stay on the 7th.
    expect(rows()).toEqual([
      [['Image', 'img/b.svg'], ['Name', 'late <i>x</i>'], ['Order #', '1000000000000023'], ['When', '8-Mar-2021'], ['Amount', '817.50']],
      [['Image', 'img/c.svg'], ['Name', 'ten'], ['Order #', '1000000000000010'], ['When', '7-Mar-2021'], ['Amount', '10.89']],
      [['Image', 'img/a.svg'], ['Name', 'nine'], ['Order #', '1000000000000009'], ['When', '7-Mar-2021'], ['Amount', '15.25']],
    ]);
    expect(document.querySelector('#orders_list i')).toBeNull();
    expect(document.getElementById('orders_list')!.hidden).toBe(false);
    expect(document.getElementById('no_orders')!.hidden).toBe(true);
    // The loading element is removed from the document, not just hidden.
    expect(document.getElementById('orders_loading')).toBeNull();
  });

  // Both null and the empty text count as having no session, so a check for null alone would not
  // be enough.
  it.each([
    ['nobody has signed in', null],
    ['the user signed out', ''],
  ] as const)('asks no server area when %s, and shows that there are no orders', async (_, sessionData) => {
    document.body.innerHTML = PAGE;
    // An empty list would also lead to the notice, so the check that no read took place is the one
    // that matters here.
    const readFromNVPS = vi.fn(async (): Promise<NvpsRead> => ({ status: 'found', value: [] }));
    const { controller } = fakeController(tempRecord({ sessionData }));
    await startOrdersPage({ win: window, controller, readFromNVPS });
    expect(readFromNVPS).not.toHaveBeenCalled();
    expect(document.getElementById('no_orders')!.hidden).toBe(false);
    expect(document.getElementById('orders_list')!.hidden).toBe(true);
  });

  it.each([
    ['a failed read', { status: 'failed' } as NvpsRead],
    ['nothing stored', { status: 'absent' } as NvpsRead],
    ['a cleared history', { status: 'found', value: '' } as NvpsRead],
  ])('shows that there are no orders after %s', async (_, read) => {
    document.body.innerHTML = PAGE;
    const { controller } = fakeController(tempRecord({ isTempUser: false, sessionData: { ...SESSION } }));
    await startOrdersPage({ win: window, controller, readFromNVPS: async () => read });
    expect(document.getElementById('no_orders')!.hidden).toBe(false);
  });
});
