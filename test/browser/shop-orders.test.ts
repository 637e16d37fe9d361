// The order-complete page and the orders page as a signed-in shopper sees them in Chromium,
// against the stand-ins: the stored order with its 3DS data, entered into the history once
// however often the page is reloaded, and the history newest first in the browser's time zone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, watchPage, type Session } from './harness';
import { openAccountMenu, orderCompleteWrites, startedToItsEnd } from './journeys/shop-steps';
import { recordWire } from './journeys/wire';
import { fullPageShots, NVPS_PATH, nvps, shopperContext, signInByPassword, STARTED } from './shop-shopper';

// A time zone far from UTC, so that a date in UTC and the local one differ for most of the day.
const TIME_ZONE = 'Pacific/Kiritimati';

const b64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
const HEADER = { alg: 'ES256', typ: 'JWT', kid: 'test-3ds' };
const PAYLOAD = { eci: '05', transStatus: 'Y', note: 'Autorisé <b>ok</b>?' };
const JWS = `${b64url(HEADER)}.${b64url(PAYLOAD)}.c2lnbmF0dXJl`;

const ORDER = {
  name: 'Ann Lee',
  address: '1 Main St, Springfield',
  price: '229.41',
  cardOnFile: 'bound',
  emv3dsData: JWS,
  image: 'img/drones/drone-2.svg',
  itemName: 'Droney 23 Take Me',
};
const OLDER = { image: 'img/drone_components/drone_landing_pad.svg', name: 'Drone and Quadcopter Landing Pad', orderNumber: 1234567890123456, when: '2021-03-07T09:00:00.000Z', amount: '15.25' };

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

type OrderEntry = typeof OLDER;

const shopper = () => shopperContext(session, { timezoneId: TIME_ZONE });
const history = async (sessionData: unknown) => (await nvps(session, { op: 'GET', name: 'droneShopOrders', sessionData })).value as OrderEntry[] | undefined;

/** The short date of an order time in the shopper's time zone, as people write it: 7-Mar-2021. */
function localShortDate(when: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, day: 'numeric', month: 'short', year: 'numeric' }).formatToParts(new Date(when));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}-${part('month')}-${part('year')}`;
}

describe('after a checkout', () => {
  // A sign-in, three loads of order-complete and Orders: on a busy machine more than a minute.
  it('order-complete shows the stored order and its 3DS data, enters it once however often it is reloaded, and Orders lists it first', async () => {
    const context = await shopper();
    const wire = await recordWire(context, session.origins);
    const page = await context.newPage();
    const { errors } = watchPage(page);
    const sessionData = await signInByPassword(session, page, 'alex', 'alex-demo-rotor');
    await page.evaluate(() => window.saveSession({ ...window.getSession()!, name: 'Ann Lee', address: '1 Main St, Springfield', cc: '4111 1111 1111 1111', cardOnFile: 'unbound' }));
    expect((await nvps(session, { op: 'SET', name: 'droneShopOrders', value: JSON.stringify([OLDER]), sessionData })).status).toBe(200);
    await page.evaluate((order) => sessionStorage.setItem('order', JSON.stringify(order)), ORDER);

    await page.goto(`${session.origins.shop}/order-complete.html`);
    expect(await page.locator('h1').textContent()).toBe('Thank you for shopping with us, Ann Lee.');
    expect(await page.getByText('We hope to see you again soon!').isVisible()).toBe(true);
    expect(await page.locator('#order-price').textContent()).toBe('229.41');
    expect(await page.locator('#order-address').textContent()).toBe('1 Main St, Springfield');
    const number = (await page.locator('#order-number').textContent())!;
    expect(number).toMatch(/^#[1-9]\d{15}$/);
    await expect.poll(() => page.locator('#headerUserName').textContent(), STARTED).toBe('alex');

    // The history gets the order once, under the number shown.
    await expect.poll(async () => (await history(sessionData))?.length, STARTED).toBe(2);
    const [, entry] = (await history(sessionData))!;
    expect(entry).toMatchObject({ image: ORDER.image, name: ORDER.itemName, orderNumber: Number(number.slice(1)), amount: '229.41' });
    expect(entry.when).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    await expect.poll(async () => (await nvps(session, { op: 'GET', name: 'droneShopData', sessionData })).value, STARTED).toMatchObject({ cardOnFile: 'bound', cc: '4111 1111 1111 1111' });

    await page.getByRole('button', { name: 'Show 3DS data' }).click();
    const dialog = page.getByRole('dialog', { name: '3DS DATA' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('#emv3dsHeader').textContent()).toBe(JSON.stringify(HEADER));
    expect(await dialog.locator('#emv3dsContent').textContent()).toBe(JSON.stringify(PAYLOAD, null, 2));
    expect(await dialog.locator('#emv3dsSignature').textContent()).toBe('c2lnbmF0dXJl');
    await fullPageShots(page, 'order-complete-placed-3ds');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await fullPageShots(page, 'order-complete-placed');

    // Each reload writes the payment data again, and the history not at all.
    for (let i = 0; i < 2; i++) {
      const reload = wire.mark();
      await page.reload();
      expect(await page.locator('#order-number').textContent()).toBe(number);
      expect(await orderCompleteWrites(wire, reload)).toEqual(['SET droneShopData 200']);
    }
    expect(await history(sessionData)).toHaveLength(2);

    await openAccountMenu(page);
    await page.getByRole('link', { name: 'ORDERS', exact: true }).click();
    await page.waitForURL(/orders\.html$/);
    const rows = page.locator('#orders_list tbody tr');
    await expect.poll(() => rows.count(), STARTED).toBe(2);
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll('td'), (td) => td.querySelector('img')?.getAttribute('src') ?? td.textContent)));
    expect(cells).toEqual([
      [ORDER.image, ORDER.itemName, number.slice(1), localShortDate(entry.when), '229.41'],
      [OLDER.image, OLDER.name, String(OLDER.orderNumber), localShortDate(OLDER.when), '15.25'],
    ]);
    expect(await page.locator('#orders_list thead').isVisible()).toBe(true);
    await fullPageShots(page, 'orders-history');
    // On a phone each value stands after its column's label, under the caption.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.getByText('Completed Transactions').isVisible()).toBe(true);
    // The caption runs across the cards on one line, not a word a line.
    const caption = await page.locator('.orders-caption').evaluate((element) => {
      const style = getComputedStyle(element);
      return { lines: (element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)) / parseFloat(style.lineHeight) };
    });
    expect(caption.lines).toBe(1);
    expect(await page.locator('#orders_list tbody td').first().evaluate((td) => getComputedStyle(td, '::before').content)).toBe('"Image"');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('without a signed-in user Orders asks the service for nothing and shows that there are no orders', async () => {
    const context = await shopper();
    const wire = await recordWire(context, session.origins);
    const page = await context.newPage();
    const { errors } = watchPage(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === NVPS_PATH) asked.push(request.postData() ?? '');
    });
    await page.goto(`${session.origins.shop}/orders.html`);
    await expect.poll(() => page.getByText('There are no orders to display').isVisible(), STARTED).toBe(true);
    expect(await page.locator('#orders_list').isVisible()).toBe(false);
    expect(await page.locator('#signInId').isVisible()).toBe(true);
    // Not even once the page's start-up has ended.
    await startedToItsEnd(wire, 0);
    await wire.quiet(['nvp']);
    expect(asked).toEqual([]);
    await fullPageShots(page, 'orders-empty');

    // Order-complete without an order keeps its fixed texts and stores nothing.
    const orderComplete = wire.mark();
    await page.goto(`${session.origins.shop}/order-complete.html`);
    await startedToItsEnd(wire, orderComplete);
    await wire.quiet(['nvp', 'login']);
    expect(await page.locator('#order-number').textContent()).toBe('');
    expect(await page.locator('#Show3dsBlob').isHidden()).toBe(true);
    expect(asked.filter((body) => body.includes('"SET"'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
