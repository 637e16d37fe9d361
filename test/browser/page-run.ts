// What the browser journeys share: how the operation that a page keeps as `window.run` settled,
// and screenshots of what the page shows at desktop and phone sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';

const SCREENSHOTS = join(process.cwd(), 'test-results/screenshots');

/** How `window.run` settled, as plain data (null for no value). */
export function settledRun(page: Page): Promise<{ resolved: boolean; result: JsonRecord }> {
  return page.evaluate(async () => {
    const plain = (value: unknown) => JSON.parse(JSON.stringify(value ?? null));
    try {
      return { resolved: true, result: plain(await (window as unknown as { run?: Promise<unknown> }).run) };
    } catch (failure) {
      return { resolved: false, result: plain(failure) };
    }
  });
}

/** Screenshots named `<name>-<width>x<height>.png`, at a desktop and a phone size. */
export async function shotAtBothSizes(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 1280, height: 800 });
}
