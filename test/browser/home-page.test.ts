// The home page as `npm start` serves it: its page controller loads the gateway client from the
// gateway's origin and draws the header.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSession, type Session } from './harness';
import { storeStandInConfig } from './shop-pages';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

it('starts with the gateway client from the gateway, the header for a visitor, and no console error', async () => {
  const context = await session.newContext();
  // The configuration goes into the context before any page opens, and `openShopPage` must get
  // that same context, since without one it creates a fresh one.
  await storeStandInConfig(context, session.origins);
  const { page, errors, console: lines } = await session.openShopPage('/', context);
  const gateway = `${session.origins.gateway}/qivgateway/js/`;
  const scripts = () => page.evaluate(() => Array.from(document.scripts, (s) => s.src));
  // `arrayContaining` ignores order and extra entries, such as the empty `src` of inline scripts.
  await expect.poll(scripts, { timeout: 20_000 }).toEqual(expect.arrayContaining([`${gateway}appsdk.js`, `${gateway}adaptive.js`, `${gateway}utils.js`]));
  await expect.poll(() => page.locator('#signInId').isVisible()).toBe(true);
  await expect(page.locator('#headerUser').isVisible()).resolves.toBe(false);
  expect(errors).toEqual([]);
  // `watchPage` records a response of status 400 or above as, for example, `http 404: <address>`,
  // so this filter picks out failed loads from ordinary console lines.
  expect(lines.filter((l) => l.startsWith('http '))).toEqual([]);
});
