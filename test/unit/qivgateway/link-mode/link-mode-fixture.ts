// A page of the channel fixture with what link mode needs besides: the browser's names, local
// storage, window opening and history; and the page's channel with link mode wired in.
import { vi } from 'vitest';
import type { AppSdkInstance } from '../../../../src/qivgateway/appsdk/api';
import type { SdkSettings } from '../../../../src/qivgateway/appsdk/types';
import { createPageFeatures } from '../../../../src/qivgateway/link-mode/page-features';
import { AUTH_ENDPOINT, makePage, REG_ENDPOINT, SHOP } from '../appsdk/channel-fixture';

/**
 * The three iPhone strings all contain "Safari/", so that word cannot tell the browsers apart.
 * Chrome and Firefox put "CriOS/" and "FxiOS/" where Safari has "Version/".
 */
export const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
export const IPHONE_CHROME =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0 Mobile/15E148 Safari/604.1';
export const IPHONE_FIREFOX =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) FxiOS/120.0 Mobile/15E148 Safari/605.1.15';
export const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/**
 * Offers only the three storage calls below. The map is readable, so a test can look at what is
 * kept without going through them.
 */
export class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export interface LinkPageOptions {
  platform?: string;
  userAgent?: string;
  pageUrl?: string;
}

/**
 * Builds on the channel fixture's page, puts the browser parts onto its window, then wires link
 * mode to the channel and installs it. The returned object carries everything of the base page
 * too, so a test can fire events and read the posted messages from the same place.
 */
export function linkPage(options: LinkPageOptions = {}) {
  const page = makePage({ pageUrl: options.pageUrl ?? `${SHOP}/signIn.html` });
  const localStorage = new MemoryStorage();
  const open = vi.fn((_url: string, _target: string) => null);
  // Moves the page's address as a browser would, resolving a relative address against the present
  // one, but fires no event. It may name "extra" before its declaration because it runs only after
  // linkPage has set that up.
  const pushState = vi.fn((_state: unknown, _title: string, url: string) => {
    extra.location = new URL(url, extra.location.href);
  });
  const extra = {
    navigator: { platform: options.platform ?? 'Linux armv8l', userAgent: options.userAgent ?? ANDROID_CHROME },
    localStorage,
    open,
    history: { pushState },
    location: page.win.location,
  };
  Object.assign(page.win, extra);
  // Object.assign copied the address as it was at that moment. The getter makes the window follow
  // "extra.location", without which setAddress and pushState would change nothing that window
  // readers see.
  Object.defineProperty(page.win, 'location', { get: () => extra.location });
  Object.assign(page.document, { title: 'Sign in' });

  const channel = page.channel();
  const features = createPageFeatures(page.deps.win, channel);
  channel.install();

  const settings: SdkSettings = {
    fidoProtocol: 'uaf',
    srcPage: `${SHOP}/signIn.html`,
    regEndpoint: REG_ENDPOINT,
    authEndpoint: AUTH_ENDPOINT,
    mode: 'link',
    isPhoneApp: false,
  };

  /** The instance fields that link mode reads and writes. */
  function sdk(fields: Partial<AppSdkInstance> = {}): AppSdkInstance {
    // Just these fields have values, hence the double cast; any other field of the instance reads
    // as undefined unless a test passes it. An empty "applinkTarget" stands for a page that has
    // not opened a link yet.
    return {
      linkUrlBase: 'https://authenticator-app.example/harvix/applink.html',
      hmsDomain: '',
      hmsAndroidPackage: '',
      enableHmsAppLink: false,
      applinkTarget: '',
      oobMethodUI: null,
      cancel: vi.fn(),
      ...fields,
    } as Partial<AppSdkInstance> as AppSdkInstance;
  }

  /** Delivers a message of the frame and lets the page's promise steps run. */
  async function reply(data: Record<string, unknown>): Promise<void> {
    // The caller's data is spread last, so a test can override the frame id or protocol as well as
    // add fields.
    channel.messageEventHandler(page.fromFrame({ iframe_id: 'qiv_iframe', fidoProtocol: 'uaf', ...data }));
    await flushAll();
  }

  // Fires no "hashchange"; a test that needs the event fires it afterwards.
  function setAddress(address: string): void {
    extra.location = new URL(address);
  }

  return { ...page, channel, features, localStorage, open, pushState, settings, sdk, reply, setAddress };
}

/**
 * Runs ten microtask turns and uses no timer. A promise chain longer than that would still be
 * unsettled when this returns.
 */
export async function flushAll(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
