// Gives browser tests a real Chromium and their own emulators on free ports.
import { chromium, type Browser, type BrowserContext, type ConsoleMessage, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultPaths, startEmulators } from '../../emulators/server';
import type { Origins, RunningEmulators } from '../../emulators/options';
import { startUpOptions } from '../../emulators/start-up';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
export const fixturesDir = join(root, 'test/browser/fixtures');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-default-apps',
];

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the tests through `npm test`');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Chromium's sandbox cannot start as root; for everyone else it stays on.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_FLAGS, ...extraArgs],
  });
  const slowDown = Number(process.env.BROWSER_CPU_THROTTLE);
  if (slowDown > 1) throttleEveryPage(browser, slowDown);
  return browser;
}

/**
 * BROWSER_CPU_THROTTLE=4 runs every page of the browser four times slower, as a busy or weak
 * machine runs it: a test's waits are tried there before a loaded machine finds them wanting.
 * The slow-down takes hold a moment after a page opens.
 */
function throttleEveryPage(browser: Browser, rate: number): void {
  const throttle = (page: Page) => {
    void page
      .context()
      .newCDPSession(page)
      .then((cdp) => cdp.send('Emulation.setCPUThrottlingRate', { rate }))
      .catch(() => undefined);
  };
  // browser.newPage makes its context here as well.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.on('page', throttle);
    return context;
  };
}

export interface TestPage {
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line seen so far, as "type: text". */
  console: string[];
}

export interface Session {
  origins: Origins;
  browser: Browser;
  emulators: RunningEmulators;
  /** A fresh browser context (own cookies and storage). */
  newContext(): Promise<BrowserContext>;
  /** A page in a fresh context, opened at `path` on the shop origin (default: a blank fixture). */
  openShopPage(path?: string, context?: BrowserContext): Promise<TestPage>;
  close(): Promise<void>;
}

export function watchPage(page: Page): TestPage {
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => {
    lines.push(`${msg.type()}: ${msg.text()}`);
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
  // The console names no address for a failed load; the response does.
  page.on('response', (res) => {
    if (res.status() >= 400) lines.push(`http ${res.status()}: ${res.url()}`);
  });
  return { page, errors, console: lines };
}

export interface SessionOptions {
  /** Folder of the pages served on the shop origin under /test/ (default: the test fixtures). */
  pagesDir?: string;
  /** The page that `openShopPage` opens when given no path. */
  defaultPage?: string;
  /**
   * Runs the stand-ins as `npm start` does (no gateway test controls, data kept in a folder),
   * on free ports; the test pages are still served on the shop origin.
   */
  asStarted?: boolean;
}

export async function startSession(options: SessionOptions = {}): Promise<Session> {
  const pages = options.pagesDir ?? fixturesDir;
  const dataDir = options.asStarted ? mkdtempSync(join(tmpdir(), 'pelmora-started-')) : undefined;
  const emulators = await startEmulators(
    dataDir
      ? { ...startUpOptions(root, { shop: 0, gateway: 0, bank: 0 }, dataDir), fixturesDir: pages }
      : { ...defaultPaths(root), testMode: true, fixturesDir: pages },
  );
  const defaultPage = options.defaultPage ?? '/test/blank.html';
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
    async openShopPage(path = defaultPage, context) {
      const page = await (context ?? (await newContext())).newPage();
      const watched = watchPage(page);
      await page.goto(emulators.origins.shop + path);
      return watched;
    },
    async close() {
      await Promise.allSettled(contexts.map((c) => c.close()));
      await browser.close();
      await emulators.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The address of a gateway client script. */
export function clientScript(origins: Origins, name: string): string {
  return `${origins.gateway}/qivgateway/js/${name}.js`;
}

export interface VirtualAuthenticator {
  /** Makes the next ceremonies fail as if the user cancelled (false) or succeed again (true). */
  setUserVerified(verified: boolean): Promise<void>;
  credentialCount(): Promise<number>;
}

/** A passkey as DevTools gives it, private key included. */
export interface VirtualCredential {
  credentialId: string;
  isResidentCredential: boolean;
  rpId?: string;
  privateKey: string;
  userHandle?: string;
  signCount: number;
}

/** The virtual authenticator whose passkeys a test can copy, as a synced passkey reaches another device. */
export interface SyncingAuthenticator extends VirtualAuthenticator {
  credentials(): Promise<VirtualCredential[]>;
  addCredential(credential: VirtualCredential): Promise<void>;
}

/**
 * Opens a shop page whose browser has Chromium's virtual platform authenticator (user
 * verification on, presence simulated), added before the page loads.
 */
export async function openShopPageWithAuthenticator(
  session: Session,
  path = '/test/blank.html',
  context?: BrowserContext,
): Promise<TestPage & { authenticator: VirtualAuthenticator }> {
  const page = await (context ?? (await session.newContext())).newPage();
  const watched = watchPage(page);
  const authenticator = await addVirtualAuthenticator(page);
  await page.goto(session.origins.shop + path);
  return { ...watched, authenticator };
}

/** Chromium's virtual platform authenticator on the page's tab; it stays across navigations. */
export async function addVirtualAuthenticator(page: Page): Promise<SyncingAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return {
    setUserVerified: async (isUserVerified) => {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
    },
    credentialCount: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length,
    credentials: async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials,
    addCredential: async (credential) => {
      await cdp.send('WebAuthn.addCredential', { authenticatorId, credential });
    },
  };
}
