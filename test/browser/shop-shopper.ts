// What the shop journeys share: a shopper's browser with the stand-ins' configuration, a
// password sign-in stored as the sign-in page stores it, the name-value service as the shop's
// server sees it, and full-page screenshots at desktop and phone sizes.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import type { Session } from './harness';
import { storeStandInConfig } from './shop-pages';

const SCREENSHOTS = join(process.cwd(), 'test-results/screenshots');
export const NVPS_PATH = '/gwtutorial/nvpservice';
/** Page start-up on a busy machine: the gateway frame, the client and the adaptive scripts. */
export const STARTED = { timeout: 20_000 };

export async function shopperContext(session: Session, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  const context = await session.browser.newContext(options);
  await storeStandInConfig(context, session.origins);
  return context;
}

/**
 * A password sign-in by the shop's login client on a page that loads the configuration, stored
 * as the sign-in page stores it, with the saved payment fields given. Gives the session data.
 */
export async function signInByPassword(session: Session, page: Page, userid: string, password: string): Promise<Record<string, unknown>> {
  await page.goto(`${session.origins.shop}/orders.html`);
  return page.evaluate(
    async ({ userid, password }) => {
      await new window.ConfigLoader().initialize();
      const answer = await window.onSignIn({ userid, password }, false);
      window.saveSession({ user: userid, isTempUser: false, name: '', address: '', cc: '', cardOnFile: 'none', sessionData: answer.sessionData });
      document.cookie = 'isValidSession=true; SameSite=Lax';
      return answer.sessionData as unknown as Record<string, unknown>;
    },
    { userid, password },
  );
}

/** A request to the name-value service as any client sends it. */
export async function nvps(session: Session, body: Record<string, unknown>): Promise<{ status: number; value: unknown }> {
  const response = await fetch(`${session.origins.shop}${NVPS_PATH}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: response.status, value: response.ok ? await response.json() : undefined };
}

/** Full-page screenshots named `<name>-<width>x<height>.png`, from the top of the page. */
export async function fullPageShots(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  for (const { width, height } of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize({ width, height });
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: join(SCREENSHOTS, `${name}-${width}x${height}.png`), fullPage: true });
  }
}
