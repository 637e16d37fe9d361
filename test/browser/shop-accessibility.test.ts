// Every page of the shop as a visitor sees it, at a desktop's and a phone's size: an
// accessibility scan (axe-core) with no serious or critical finding, and a screenshot of each
// in test-results/screenshots/. A page joins by a line in PAGES.
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { startSession, watchPage, type Session } from './harness';
import type { Origins } from '../../emulators/options';
import { answerAddress, CONFIG_PAGE, fidoPagePath, OOB_RECEIVER_PAGE, storeStandInConfig } from './shop-pages';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const screenshots = join(root, 'test-results/screenshots');
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface ShopPage {
  /** The screenshot's name. */
  name: string;
  /** Below the shop's origin. */
  path: string | ((origins: Origins) => string);
  /** Resolves once the page shows what a visitor sees after its start; by default `started`. */
  ready?: (page: Page) => Promise<unknown>;
  /** Runs on a page of the shop's origin in the same tab before the page opens: a cart, a sign-in. */
  prepare?: (page: Page) => Promise<unknown>;
}

const shown = (selector: string) => (page: Page) => page.waitForSelector(selector, { state: 'visible', timeout: 20_000 });

const loaded = (page: Page) => page.waitForLoadState('load');

/** Loaded, and on a page with the page controller, its header's account menu drawn. */
async function started(page: Page): Promise<void> {
  await loaded(page);
  if ((await page.locator('script[src$="js/Controller.js"]').count()) === 0) return;
  await page.waitForSelector('#headerUser #headerUserName', { state: 'attached', timeout: 20_000 });
}

const signInReady = (page: Page) => page.waitForFunction(() => document.getElementById('buttonSignIn')?.textContent === 'Next', undefined, { timeout: 20_000 });

/** A landing pad in the tab's cart, as the product page's "ADD TO CART" leaves it. */
const withCart = (page: Page) =>
  page.evaluate(() => {
    const item = { id: 'landing_pad', name: 'Drone and Quadcopter Landing Pad', price: '13.99', img: 'img/drone_components/drone_landing_pad.svg' };
    sessionStorage.setItem('cart', JSON.stringify({ landing_pad: item }));
  });

/** A demo user signed in by password, as the sign-in page's login client leaves the browser. */
const signedInAs = (userid: string, password: string) => async (page: Page) => {
  await page.goto(`${new URL(page.url()).origin}/signIn.html`);
  await signInReady(page);
  await page.evaluate(
    async ({ userid, password }) => {
      const answer = await window.onSignIn({ userid, password }, false);
      window.saveSession({ user: userid, isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: answer.sessionData });
      document.cookie = 'isValidSession=true; SameSite=Lax';
    },
    { userid, password },
  );
};

/** The order that the cart leaves in the tab, with 3DS data to show. */
const withOrder = (page: Page) =>
  page.evaluate(() => {
    const part = (value: object) => btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const emv3dsData = `${part({ alg: 'ES256', typ: 'JWT' })}.${part({ eci: '05', transStatus: 'Y' })}.c2lnbmF0dXJl`;
    const order = { name: 'Ann Lee', address: '1 Main St', price: '229.41', cardOnFile: 'bound', emv3dsData, image: 'img/drones/drone-2.svg', itemName: 'Droney 23 Take Me' };
    sessionStorage.setItem('order', JSON.stringify(order));
  });

/** The order-complete page with its 3DS dialog open. */
async function threeDsShown(page: Page): Promise<void> {
  await started(page);
  await page.click('#Show3dsBlob');
  await shown('#emv3dsBlobPopup')(page);
}

/** A signed-in user with an order in the history. */
const signedInWithOrders = async (page: Page) => {
  await signedInAs('alex', 'alex-demo-rotor')(page);
  await page.evaluate(() =>
    window.saveToNVPS(window.getSession()!.sessionData, 'droneShopOrders', [
      { image: 'img/drones/drone-2.svg', name: 'Droney 23 Take Me', orderNumber: 1234567890123456, when: '2021-03-07T09:00:00.000Z', amount: '229.41' },
    ]),
  );
};

export const PAGES: ShopPage[] = [
  { name: 'index', path: '/index.html' },
  { name: 'details', path: '/details.html' },
  { name: 'details2', path: '/details2.html' },
  { name: 'landing_pad_details', path: '/landing_pad_details.html' },
  { name: 'propeller_details', path: '/propeller_details.html' },
  { name: 'drone_components', path: '/drone_components.html' },
  { name: 'cart', path: '/cart.html', prepare: withCart },
  { name: 'order-complete', path: '/order-complete.html' },
  { name: 'order-complete-3ds', path: '/order-complete.html', prepare: withOrder, ready: threeDsShown },
  { name: 'orders', path: '/orders.html' },
  { name: 'orders-signed-in', path: '/orders.html', prepare: signedInWithOrders, ready: shown('#orders_list') },
  { name: 'signIn', path: '/signIn.html', ready: signInReady },
  { name: 'settings', path: '/settings.html', ready: shown('#remove-account:not([disabled])') },
  { name: 'settings-signed-in', path: '/settings.html', prepare: signedInAs('sam', 'sam-demo-gimbal'), ready: shown('#adaptive-reg-methods .qiv-method') },
  { name: 'registrations', path: '/registrations.html', ready: shown('#content .manage-registrations-container') },
  { name: 'registrations-signed-in', path: '/registrations.html', prepare: signedInAs('robin', 'robin-demo-propeller'), ready: shown('#content .manage-registrations-container') },
  { name: 'open_account', path: '/open_account.html', ready: shown('#openAccountForm') },
  { name: 'terms', path: '/terms.html' },
  // As the phone app opens it: with an operation to run and its answer address.
  { name: 'fido', path: (origins) => fidoPagePath({ params: { operation: 'AUTH' }, redirectUrl: answerAddress(origins) }), ready: shown('#process') },
  { name: 'oobrecv', path: OOB_RECEIVER_PAGE },
  { name: 'config', path: CONFIG_PAGE },
];

const SIZES = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
];

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

async function scan(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: AXE_SOURCE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    // The hidden gateway frame is another origin's document; the scan stays with the shop's page.
    const result = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.map((n) => String(n.target)) }));
  });
}

let session: Session;
beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
  session = await startSession();
});
afterAll(() => session?.close());

// Each test drives a page of its own, so they run side by side.
describe.concurrent('every shop page', () => {
  for (const { width, height } of SIZES) {
    it.for(PAGES)(`$name at ${width}×${height}: no serious or critical accessibility finding`, async ({ name, path, ready, prepare }, { expect }) => {
      const context = await session.newContext();
      await storeStandInConfig(context, session.origins);
      const { page } = watchPage(await context.newPage());
      await page.setViewportSize({ width, height });
      if (prepare) {
        await page.goto(`${session.origins.shop}/terms.html`);
        await prepare(page);
      }
      await page.goto(session.origins.shop + (typeof path === 'function' ? path(session.origins) : path));
      await (ready ?? started)(page);
      // Fades and the fonts settle before the picture.
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(screenshots, `${name}-${width}x${height}.png`), fullPage: true });
      const findings = (await scan(page)).filter((f) => f.impact === 'serious' || f.impact === 'critical');
      expect(findings).toEqual([]);
    });
  }
});
