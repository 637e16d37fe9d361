// What every whole-shop journey starts from: the stand-ins as `npm start` runs them (no test
// controls, data in a folder of their own), a fresh browser context per person with Chromium's
// virtual authenticator, the record of what that context sent over the wire, and screenshots
// of what the person sees (written to JOURNEY_SHOTS when set, so the README's pictures come from
// the same steps).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { addVirtualAuthenticator, startSession, watchPage, type Session, type SyncingAuthenticator, type TestPage } from '../harness';
import { recordWire, type Wire } from './wire';

export interface Person extends TestPage {
  context: BrowserContext;
  authenticator: SyncingAuthenticator;
  wire: Wire;
  /** Opens a page of the shop's origin in this person's tab. */
  open(path: string): Promise<void>;
}

export function startShop(): Promise<Session> {
  return startSession({ asStarted: true });
}

export interface PersonOptions {
  /** A browser context to share (a second tab of the same browser). */
  context?: BrowserContext;
  /** Installs the page clock, starting now, so a test can move the pages' timers on. */
  clock?: boolean;
}

/** A person at a fresh browser (own cookies and storage) with a platform authenticator. */
export async function newPerson(shop: Session, options: PersonOptions = {}): Promise<Person> {
  const ownContext = options.context ?? (await shop.newContext());
  if (options.clock) await ownContext.clock.install({ time: Date.now() });
  const wire = await recordWire(ownContext, shop.origins);
  const page = await ownContext.newPage();
  const watched = watchPage(page);
  const authenticator = await addVirtualAuthenticator(page);
  return {
    ...watched,
    context: ownContext,
    authenticator,
    wire,
    async open(path) {
      await page.goto(shop.origins.shop + path);
    },
  };
}

const SHOTS = process.env.JOURNEY_SHOTS || join(process.cwd(), 'test-results/journeys');

/** A picture of what the page shows now, at a desktop size, as `<name>.png`. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Waits until the locator's text matches, within the journey's patience for a page step. */
export async function seeText(locator: ReturnType<Page['locator']>, text: string | RegExp, timeout = 15_000): Promise<void> {
  await expect.poll(async () => ((await locator.count()) ? ((await locator.first().textContent()) ?? '').trim() : ''), { timeout }).toMatch(text);
}
