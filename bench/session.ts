// The bench's emulators and browser: the test harness's session, with the bench pages served on
// the shop origin under /test/ in place of the test fixtures.
import type { BrowserContext } from 'playwright-core';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPaths, startEmulators } from '../emulators/server';
import { launchChromium, watchPage, type Session } from '../test/browser/harness';

// The bundle runs from build/bench/, two levels below the root, as this file does.
export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** The built bench pages (scripts/bench.mjs writes them). */
export const pagesDir = join(root, 'build/bench/pages');

export async function startBenchSession(): Promise<Session> {
  const emulators = await startEmulators({ ...defaultPaths(root), testMode: true, fixturesDir: pagesDir });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const context = await browser.newContext();
    contexts.push(context);
    return context;
  };
  return {
    origins: emulators.origins,
    browser,
    emulators,
    newContext,
    async openShopPage(path = '/test/ready-frame.html', context) {
      const page = await (context ?? (await newContext())).newPage();
      const watched = watchPage(page);
      await page.goto(emulators.origins.shop + path);
      return watched;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close();
      await emulators.close();
    },
  };
}
