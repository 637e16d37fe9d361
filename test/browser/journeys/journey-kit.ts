// What every whole-shop journey starts from: the stand-ins as `npm start` runs them (no test
// controls, data in a folder of their own), a fresh browser context per person with Chromium's
// virtual authenticator, the record of what that context sent over the wire, and screenshots
// of what the person sees (written to JOURNEY_SHOTS when set, so the README's pictures come from
// the same steps).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect, onTestFailed } from 'vitest';
import { addVirtualAuthenticator, startSession, watchPage, type Session, type SyncingAuthenticator, type TestPage } from '../harness';
import { recordWire, type Wire } from './wire';

export interface Person extends TestPage {
  context: BrowserContext;
  authenticator: SyncingAuthenticator;
  wire: Wire;
  /** Opens a page of the shop's origin in this person's tab; resolves once the page's own scripts have run. */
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
  keepWhatFailed(page, wire);
  return {
    ...watched,
    context: ownContext,
    authenticator,
    wire,
    async open(path) {
      // As the shop's steps arrive at a page: once its own scripts have run, not at its load
      // event, which waits for the hidden gateway frame as well.
      await page.goto(shop.origins.shop + path, { waitUntil: 'domcontentloaded' });
    },
  };
}

const SHOTS = process.env.JOURNEY_SHOTS || join(process.cwd(), 'test-results/journeys');
const FAILURES = join(process.cwd(), 'test-results/failures');
let failedPages = 0;

/**
 * When the test fails, keeps what this person saw at that moment: a picture of the page and a
 * text with the page's addresses, the requests still open, a timeline of navigations and console
 * lines, and what went over the wire, in test-results/failures/ (a journey that fails only on a
 * busy machine is found again from these alone).
 */
function keepWhatFailed(page: Page, wire: Wire): void {
  const start = Date.now();
  const timeline: string[] = [];
  const note = (line: string) => timeline.push(`${String(Date.now() - start).padStart(6)} ms ${line}`);
  page.on('console', (message) => note(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => note(`pageerror: ${error.message}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) note(`navigated to ${frame.url()}`);
  });
  page.on('load', () => note('load'));
  // Requests still open when a step timed out name what the page was waiting for.
  const open = new Map<Request, number>();
  page.on('request', (request) => {
    open.set(request, Date.now());
    note(`request ${request.method()} ${request.url()}`);
  });
  page.on('requestfinished', (request) => {
    open.delete(request);
    note(`finished ${request.method()} ${request.url()}`);
  });
  page.on('requestfailed', (request) => {
    open.delete(request);
    note(`failed ${request.method()} ${request.url()} (${request.failure()?.errorText ?? ''})`);
  });
  onTestFailed(async ({ task }) => {
    if (page.isClosed()) return;
    note('the test failed');
    mkdirSync(FAILURES, { recursive: true });
    const name = `${task.name.replace(/[^\w]+/g, '-').slice(0, 60)}-${process.pid}-${++failedPages}`;
    await page.screenshot({ path: join(FAILURES, `${name}.png`), timeout: 5_000 }).catch(() => undefined);
    // A request still unanswered would hold the records back: give what has come within a while.
    const unanswered = new Promise<string[]>((done) => setTimeout(() => done(['(some requests still unanswered)']), 3_000));
    const sent = await Promise.race([wire.lines().catch(() => []), unanswered]);
    const now = Date.now();
    const unfinished = [...open].map(([request, since]) => `${request.method()} ${request.url()} (open ${now - since} ms)`);
    const frames = page.frames().map((frame) => frame.url());
    writeFileSync(
      join(FAILURES, `${name}.txt`),
      [`url: ${page.url()}`, '', 'frames:', ...frames, '', 'open requests:', ...unfinished, '', 'timeline:', ...timeline, '', 'wire:', ...sent, ''].join('\n'),
    );
  });
}

/** A picture of what the page shows now, at a desktop size, as `<name>.png`. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Waits until the locator's text matches, within the journey's patience for a page step. */
export async function seeText(locator: ReturnType<Page['locator']>, text: string | RegExp, timeout = 15_000): Promise<void> {
  await expect.poll(async () => ((await locator.count()) ? ((await locator.first().textContent()) ?? '').trim() : ''), { timeout }).toMatch(text);
}
