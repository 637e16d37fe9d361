// The packaged phone app in Chromium: the folder that the app's build writes, opened from
// file:// in a browser that lets file pages reach each other, with the phone stand-in's bridge.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext } from 'playwright-core';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import { launchChromium, watchPage, type TestPage } from './harness';
import type { Origins } from '../../emulators/options';
import { writePhoneApp } from '../../emulators/phone-app-package';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');

export interface PhonePackage {
  folder: string;
  browser: Browser;
  url(name: string): string;
  /**
   * Opens a packaged page in a fresh context once the phone bridge is ready; `prepare` runs on
   * the context before the page loads (routes, for instance).
   */
  open(name: string, settings?: Record<string, unknown>, prepare?: (context: BrowserContext) => Promise<void>): Promise<TestPage & { context: BrowserContext }>;
  close(): Promise<void>;
}

/** A page of the app that starts the gateway client as the shop's pages do in the phone app. */
export const CLIENT_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="client-start.js"></script>
</head><body></body></html>`;

// After "deviceready": the packaged frame page, then the client script.
const CLIENT_START = `document.addEventListener('deviceready', function () {
  var frame = document.createElement('iframe');
  frame.id = frame.name = 'qiv_iframe';
  frame.style.display = 'none';
  frame.src = 'qivgateway/iframe.html';
  document.body.appendChild(frame);
  var script = document.createElement('script');
  script.src = 'qivgateway/js/appsdk.js';
  script.onload = function () { window.clientLoaded = true; };
  document.head.appendChild(script);
});`;

/** The origins the app is built for: the gateway's, and the shop's and bank's where a test needs them. */
export type PhoneAppOrigins = string | Origins;

export async function packPhoneApp(origins: PhoneAppOrigins, pages: Record<string, string> = { 'index.html': CLIENT_PAGE }): Promise<PhonePackage> {
  const { gateway: gatewayOrigin, shop, bank } = typeof origins === 'string' ? { gateway: origins, shop: '', bank: '' } : origins;
  const folder = mkdtempSync(join(tmpdir(), 'pelmora-phone-'));
  writePhoneApp(root, folder, { gateway: gatewayOrigin, shop, bank }, { 'client-start.js': CLIENT_START, ...pages });

  // File pages reach each other only with file access from files (see toolchain notes).
  const browser = await launchChromium(['--allow-file-access-from-files']);
  const url = (name: string) => pathToFileURL(join(folder, name)).href;
  return {
    folder,
    browser,
    url,
    async open(name, settings = {}, prepare) {
      const context = await browser.newContext();
      await prepare?.(context);
      await context.addInitScript((s) => {
        (window as PhoneWindow).__phoneEmulatorSettings = s;
      }, settings);
      const watched = watchPage(await context.newPage());
      await watched.page.goto(url(name));
      await watched.page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.ready);
      return { ...watched, context };
    },
    async close() {
      await browser.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
