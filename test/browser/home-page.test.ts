// The page that `npm start` serves: it loads the gateway client from the gateway's origin.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSession, type Session } from './harness';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
afterAll(() => session?.close());

it('loads the built "appsdk" and "utils" scripts from the gateway without a console error', async () => {
  const { page, errors, console: lines } = await session.openShopPage('/');
  await expect.poll(() => page.textContent('#gateway-status'), { timeout: 10_000 }).toBe('The authentication gateway is ready.');
  const scripts = await page.evaluate(() => Array.from(document.scripts, (s) => s.src));
  expect(scripts).toEqual(
    expect.arrayContaining([`${session.origins.gateway}/qivgateway/js/appsdk.js`, `${session.origins.gateway}/qivgateway/js/utils.js`]),
  );
  expect(errors).toEqual([]);
  expect(lines.filter((l) => l.startsWith('http '))).toEqual([]);
});
