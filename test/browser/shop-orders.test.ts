// The order-complete page and the orders page as a signed-in shopper sees them in Chromium,
// against the stand-ins: the stored order with its 3DS data, entered into the history once
// however often the page is reloaded, and the history newest first in the browser's time zone.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession, watchPage, type Session } from './harness';
import { storeStandInConfig } from './shop-pages';

const screenshots = join(dirname(fileURLToPath(import.meta.url)), '../../test-results/screenshots');
const NVPS = '/gwtutorial/nvpservice';
// A time zone far from UTC, so that a date in UTC and the local one differ for most of the day.
const TIME_ZONE = 'Pacific/Kiritimati';
// Page start-up on a busy machine: the gateway frame, the client and the adaptive scripts.
const STARTED = { timeout: 20_000 };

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
  mkdirSync(screenshots, { recursive: true });
  session = await startSession();
});
afterAll(() => session?.close());

type OrderEntry = typeof OLDER;

async function shopperContext(): Promise<BrowserContext> {
  const context = await session.browser.newContext({ timezoneId: TIME_ZONE });
  await storeStandInConfig(context, session.origins);
  return context;
}

/** A password sign-in by the shop's login client, stored as the sign-in page stores it. */
async function signInAlex(page: Page): Promise<Record<string, unknown>> {
  await page.goto(`${session.origins.shop}/orders.html`);
  return page.evaluate(async () => {
    await new window.ConfigLoader().initialize();
    const answer = await window.onSignIn({ userid: 'alex', password: 'alex-demo-rotor' }, false);
    window.saveSession({ user: 'alex', isTempUser: false, name: 'Ann Lee', address: '1 Main St, Springfield', cc: '4111 1111 1111 1111', cardOnFile: 'unbound', sessionData: answer.sessionData });
    document.cookie = 'isValidSession=true; SameSite=Lax';
    return answer.sessionData as unknown as Record<string, unknown>;
  });
}

async function nvps(body: Record<string, unknown>): Promise<{ status: number; value: unknown }> {
  const response = await fetch(`${session.origins.shop}${NVPS}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, value: response.ok ? await response.json() : undefined };
}

const history = async (sessionData: unknown) => (await nvps({ op: 'GET', name: 'droneShopOrders', sessionData })).value as OrderEntry[] | undefined;

/** The short date of an order time in the shopper's time zone, as people write it: 7-Mar-2021. */
function localShortDate(when: string): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: TIME_ZONE, day: 'numeric', month: 'short', year: 'numeric' }).formatToParts(new Date(when));
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${part('day')}-${part('month')}-${part('year')}`;
}

async function screenshot(page: Page, name: string): Promise<void> {
  for (const { width, height } of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(screenshots, `${name}-${width}x${height}.png`), fullPage: true });
  }
}

describe('after a checkout', () => {
  it('order-complete shows the stored order and its 3DS data, enters it once however often it is reloaded, and Orders lists it first', async () => {
    const context = await shopperContext();
    const page = await context.newPage();
    const { errors } = watchPage(page);
    const sessionData = await signInAlex(page);
    expect((await nvps({ op: 'SET', name: 'droneShopOrders', value: JSON.stringify([OLDER]), sessionData })).status).toBe(200);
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
    await expect.poll(async () => (await nvps({ op: 'GET', name: 'droneShopData', sessionData })).value, STARTED).toMatchObject({ cardOnFile: 'bound', cc: '4111 1111 1111 1111' });

    await page.getByRole('button', { name: 'Show 3DS data' }).click();
    const dialog = page.getByRole('dialog', { name: '3DS DATA' });
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('#emv3dsHeader').textContent()).toBe(JSON.stringify(HEADER));
    expect(await dialog.locator('#emv3dsContent').textContent()).toBe(JSON.stringify(PAYLOAD, null, 2));
    expect(await dialog.locator('#emv3dsSignature').textContent()).toBe('c2lnbmF0dXJl');
    await screenshot(page, 'order-complete-3ds');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await screenshot(page, 'order-complete');

    for (let i = 0; i < 2; i++) {
      await page.reload();
      expect(await page.locator('#order-number').textContent()).toBe(number);
    }
    // Give a wrongly repeated append its time to land before counting.
    await page.waitForLoadState('networkidle');
    expect(await history(sessionData)).toHaveLength(2);

    await page.locator('.shop-account-toggle').click();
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
    await screenshot(page, 'orders');
    // On a phone each value stands after its column's label, under the caption.
    await page.setViewportSize({ width: 390, height: 844 });
    expect(await page.getByText('Completed Transactions').isVisible()).toBe(true);
    expect(await page.locator('#orders_list tbody td').first().evaluate((td) => getComputedStyle(td, '::before').content)).toBe('"Image"');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('without a signed-in user Orders asks the service for nothing and shows that there are no orders', async () => {
    const context = await shopperContext();
    const page = await context.newPage();
    const { errors } = watchPage(page);
    const asked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === NVPS) asked.push(request.postData() ?? '');
    });
    await page.goto(`${session.origins.shop}/orders.html`);
    await expect.poll(() => page.getByText('There are no orders to display').isVisible(), STARTED).toBe(true);
    expect(await page.locator('#orders_list').isVisible()).toBe(false);
    expect(await page.locator('#signInId').isVisible()).toBe(true);
    await page.waitForLoadState('networkidle');
    expect(asked).toEqual([]);
    await screenshot(page, 'orders-empty');

    // Order-complete without an order keeps its fixed texts and stores nothing.
    await page.goto(`${session.origins.shop}/order-complete.html`);
    await page.waitForLoadState('networkidle');
    expect(await page.locator('#order-number').textContent()).toBe('');
    expect(await page.locator('#Show3dsBlob').isHidden()).toBe(true);
    expect(asked.filter((body) => body.includes('"SET"'))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
