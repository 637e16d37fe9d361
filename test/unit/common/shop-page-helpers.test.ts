/*
 * Exercises small browser helpers: toasts, the loader overlay, platform detection, UUIDs, QR
 * options, the gateway iframe and external links. Helpers that draw on the page are checked
 * through the shared emulated document, while platform, random source, storage and window are
 * mostly passed in as hand-built objects, so a case can describe a browser that the test run does
 * not have. The toast tests move a fake clock forward in exact steps. A hook after each test
 * restores real time and empties the body, since the helpers find their elements by class or id
 * and would pick up leftovers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, TOAST_CLASS, TOAST_VISIBLE_CLASS } from '../../../src/common/toast';
import { hideLoader, showLoader } from '../../../src/common/loader';
import { getMobilePlatform } from '../../../src/common/platform';
import { generateUUID } from '../../../src/common/uuid';
import { isStringNullOrEmpty } from '../../../src/common/text';
import { setQROptions } from '../../../src/common/qr-options';
import { loadIframe } from '../../../src/common/page-loading';
import { DOCUMENT_VIEWER, openExternalLink } from '../../../src/common/external-link';
import type { Extras } from '../../../src/qivgateway/protocol/adaptive-records';

// Runs for the whole file. A frame left in the body by one loadIframe test would be reused by the
// next, which expects the page to have none.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('showToast', () => {
  // The emulated DOM does no layout, so real heights would come out as 0 and stacking could not be
  // observed. This fixed height makes the offsets predictable.
  const TOAST_HEIGHT = 40;
  const toasts = () => Array.from(document.getElementsByClassName(TOAST_CLASS)) as HTMLElement[];
  // An empty string means the toast has no offset and sits in the top place.
  const offsets = () => toasts().map((t) => t.style.transform);

  beforeEach(() => {
    vi.useFakeTimers();
    // The getter is mocked on the prototype because showToast creates its elements itself, so a
    // test has no instance to patch beforehand.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(TOAST_HEIGHT);
  });
  // Takes the mocked height off the shared prototype again, so it does not reach the other suites
  // in this file.
  afterEach(() => vi.restoreAllMocks());

  it('shows the text as text, never as markup', () => {
    showToast('<img src=x onerror=alert(1)> failed');
    const [toast] = toasts();
    expect(toast!.textContent).toBe('<img src=x onerror=alert(1)> failed');
    // Had the string been parsed as markup, an img element would be counted here. Zero child
    // elements means that the toast holds just a text node.
    expect(toast!.children).toHaveLength(0);
    expect(toast!.classList.contains(TOAST_VISIBLE_CLASS)).toBe(true);
  });

  it('builds a message with a link through the DOM: outside text stays text, only an http(s) address becomes a link', () => {
    showToast({ parts: ['Go to the ', { text: 'Quandel Web app', href: 'https://bank.example/' }, ', sign in as "<b>x</b>".'] });
    // The second toast has the same link shape but a script address. Its text must survive while
    // the anchor is dropped, which the zero children below confirm.
    showToast({ parts: [{ text: 'Run me', href: 'javascript:alert(1)' }] });
    const [withLink, withScript] = toasts();
    expect(withLink!.textContent).toBe('Go to the Quandel Web app, sign in as "<b>x</b>".');
    const link = withLink!.querySelector('a')!;
    // The rel value matters with the _blank target: the opened page gets neither a handle on this
    // window nor its address as referrer.
    expect([link.href, link.target, link.rel, link.textContent]).toEqual(['https://bank.example/', '_blank', 'noopener noreferrer', 'Quandel Web app']);
    expect(withLink!.querySelector('b')).toBeNull();
    expect(withScript!.textContent).toBe('Run me');
    expect(withScript!.children).toHaveLength(0);
  });

  it('stacks toasts shown within 3 s one below the other; as each leaves, the rest move up by its step', () => {
    // One step is the toast's height plus a 5 px gap, 45 px here, so three toasts sit at 0, 45 and
    // 90 px.
    const step = TOAST_HEIGHT + 5;
    showToast('one');
    vi.advanceTimersByTime(1000);
    showToast('two');
    vi.advanceTimersByTime(1000);
    showToast('three');
    expect(offsets()).toEqual(['', `translateY(${step}px)`, `translateY(${2 * step}px)`]);

    // 3000 ms after the first: it fades out over 200 ms, the others move up.
    vi.advanceTimersByTime(1000);
    // At 3000 ms the first toast has lost its visible class but is still in the document for the
    // fade, so three offsets are still listed. The second has already moved from 45 px to 0 and
    // the third from 90 to 45.
    expect(toasts()[0]!.classList.contains(TOAST_VISIBLE_CLASS)).toBe(false);
    expect(offsets()).toEqual(['', '', `translateY(${step}px)`]);
    // The fade ends at 3200 ms, and only then does the element leave the document. The offsets of
    // the other two do not change a second time.
    vi.advanceTimersByTime(200);
    expect(toasts().map((t) => t.textContent)).toEqual(['two', 'three']);
    expect(offsets()).toEqual(['', `translateY(${step}px)`]);

    // The clock goes from 3200 to 4000 ms, when the second toast, shown at 1000, has had its 3000
    // ms. The next 200 ms cover its fade.
    vi.advanceTimersByTime(800);
    vi.advanceTimersByTime(200);
    expect(toasts().map((t) => t.textContent)).toEqual(['three']);
    expect(offsets()).toEqual(['']);
    // The third toast was shown at 2000 ms, so it starts to fade at 5000 and is gone at 5200,
    // which is exactly where this step ends.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });

  it('each toast keeps its own full 3000 ms', () => {
    showToast('first');
    vi.advanceTimersByTime(2500);
    showToast('second');
    // The clock is now at 3200 ms, so the first toast is gone. The second, shown at 2500, is due
    // at 5500: the next step stops at 5499 with it still visible, and one more millisecond hides
    // it. A timer shared by both toasts would fail here.
    vi.advanceTimersByTime(700);
    expect(toasts().map((t) => t.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(2299);
    expect(toasts()[0]!.classList.contains(TOAST_VISIBLE_CLASS)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toasts()[0]!.classList.contains(TOAST_VISIBLE_CLASS)).toBe(false);
  });
});

describe('showLoader and hideLoader', () => {
  it('one loader with its layer per call; one hide removes one of each', () => {
    showLoader('Signing in…');
    showLoader('<b>second</b>');
    // Two open loaders carry the same id. querySelectorAll counts both, where getElementById would
    // return just the first.
    expect(document.querySelectorAll('#loader')).toHaveLength(2);
    expect(document.querySelectorAll('#loader-bg')).toHaveLength(2);
    const texts = Array.from(document.querySelectorAll('#loader .loader-content .loader-text'), (el) => el.textContent);
    expect(texts).toEqual(['Signing in…', '<b>second</b>']);
    expect(document.querySelectorAll('#loader .loader-icon')).toHaveLength(2);

    hideLoader();
    expect(document.querySelectorAll('#loader')).toHaveLength(1);
    expect(document.querySelectorAll('#loader-bg')).toHaveLength(1);
    // The hide removed the loader that was shown first; the later one stays, with its text
    // unparsed.
    expect(document.querySelector('#loader .loader-text')!.textContent).toBe('<b>second</b>');
    hideLoader();
    // One loader is left before these two calls, so the second of them finds nothing to remove and
    // has to pass without throwing.
    hideLoader();
    expect(document.body.children).toHaveLength(0);
  });
});

describe('getMobilePlatform', () => {
  // Builds the few navigator fields that detection reads, blank unless a case sets them. The extra
  // properties go on the window itself, not on the navigator, which is where MSStream belongs.
  function windowWith(nav: Partial<Navigator>, extra: Record<string, unknown> = {}): Window {
    return { navigator: { userAgent: '', vendor: '', platform: '', maxTouchPoints: 0, ...nav }, ...extra } as unknown as Window;
  }
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
  const WINDOWS_PHONE = 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; Microsoft; Lumia 950) Edge/15.14977';
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15';
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

  // Order of the checks matters: a Windows Phone agent also names Android, so it must be
  // recognised first. Android and Windows Phone match in either case, but iPad does not. An agent
  // that says Macintosh counts as iOS when MacIntel comes with touch points, 5 in the row here,
  // and stays unknown with 0.
  it.each<[string, Partial<Navigator>, Record<string, unknown>, string]>([
    ['Windows Phone (which also names Android)', { userAgent: WINDOWS_PHONE }, {}, 'window'],
    ['windows phone in lower case', { userAgent: 'windows phone 8' }, {}, 'window'],
    ['Android', { userAgent: ANDROID }, {}, 'android'],
    ['ANDROID in capitals', { userAgent: 'SOMETHING ANDROID' }, {}, 'android'],
    ['iPhone', { userAgent: IPHONE }, {}, 'ios'],
    ['iPad written in another case is not matched', { userAgent: 'ipad' }, {}, 'unknown'],
    ['iPadOS as a Mac with touch points', { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 5 }, {}, 'ios'],
    ['a Mac without touch', { userAgent: MAC, platform: 'MacIntel', maxTouchPoints: 0 }, {}, 'unknown'],
    ['an old Microsoft browser naming the iPhone', { userAgent: 'Mozilla/5.0 (Windows NT; iPhone) IEMobile' }, { MSStream: {} }, 'unknown'],
    ['the vendor text when the agent text is empty', { userAgent: '', vendor: 'Android vendor' }, {}, 'android'],
    ['a desktop browser', { userAgent: DESKTOP }, {}, 'unknown'],
  ])('%s gives %s', (_case, nav, extra, expected) => {
    expect(getMobilePlatform(windowWith(nav, extra))).toBe(expected);
  });
});

describe('generateUUID and isStringNullOrEmpty', () => {
  // Besides the digit groups this pins the version digit to 4 and the variant digit to 8, 9, a or
  // b.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct version-4 UUIDs, also where the platform has only getRandomValues', () => {
    const fromRandomUUID = Array.from({ length: 50 }, () => generateUUID());
    // This object has no randomUUID, which forces the path that builds the id from bytes. The bind
    // is needed because getRandomValues throws when called on an object other than the real
    // crypto.
    const onlyRandomValues = { getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto;
    const fromBytes = Array.from({ length: 50 }, () => generateUUID(onlyRandomValues));
    for (const id of [...fromRandomUUID, ...fromBytes]) expect(id).toMatch(V4);
    expect(new Set([...fromRandomUUID, ...fromBytes]).size).toBe(100);
  });

  it('takes its bits from the cryptographic generator, not the clock', () => {
    // Like the real getRandomValues, fill writes into the given array and returns that same array.
    const zeros = { getRandomValues: (a: Uint8Array) => a.fill(0) } as unknown as Crypto;
    const ones = { getRandomValues: (a: Uint8Array) => a.fill(0xff) } as unknown as Crypto;
    // With fixed bytes the result is fully determined. The version digit is 4 in both ids, and the
    // variant digit keeps just its low two bits from the generator: 0 becomes 8 and f becomes b.
    // The remaining digits come through unchanged.
    expect(generateUUID(zeros)).toBe('00000000-0000-4000-8000-000000000000');
    expect(generateUUID(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });

  // Neither trimming nor truthiness is involved: a single blank and the string "0" both count as
  // content.
  it.each<[string | null | undefined, boolean]>([
    [undefined, true],
    [null, true],
    ['', true],
    [' ', false],
    ['0', false],
  ])('isStringNullOrEmpty(%j) is %s', (value, expected) => {
    expect(isStringNullOrEmpty(value)).toBe(expected);
  });
});

describe('setQROptions', () => {
  const WEB_OOB = 'https://shop.example/common/html/oobrecv.html';
  // Answers null for a missing key, as a real Storage does. No other Storage method exists here,
  // so setQROptions may do nothing but read.
  function storageWith(qrType?: string): Storage {
    const store = new Map<string, string>(qrType === undefined ? [] : [['qrType', qrType]]);
    return { getItem: (k: string) => store.get(k) ?? null } as Storage;
  }

  // With nothing stored the type falls back to UNIVERSAL_ANY_RP. The two UNIVERSAL types also get
  // a webUrl that carries the operation, for example "?weboob=REG"; the two APP types get none.
  it.each<[string | undefined, 'AUTH' | 'REG', Extras]>([
    [undefined, 'AUTH', { qrType: 'UNIVERSAL_ANY_RP', webUrl: `${WEB_OOB}?weboob=AUTH` }],
    [undefined, 'REG', { qrType: 'UNIVERSAL_ANY_RP', webUrl: `${WEB_OOB}?weboob=REG` }],
    ['UNIVERSAL_RP_SPECIFIC', 'AUTH', { qrType: 'UNIVERSAL_RP_SPECIFIC', webUrl: `${WEB_OOB}?weboob=AUTH` }],
    ['APP_ANY_RP', 'AUTH', { qrType: 'APP_ANY_RP' }],
    ['APP_RP_SPECIFIC', 'REG', { qrType: 'APP_RP_SPECIFIC' }],
  ])('stored %s, op %s', (stored, op, expected) => {
    expect(setQROptions(undefined, op, WEB_OOB, storageWith(stored))).toEqual(expected);
  });

  it('fills the caller\'s extras in place, replacing an earlier qrType and keeping the rest', () => {
    const extras: Extras = { qrType: 'UNIVERSAL_ANY_RP', webUrl: 'old', correlationId: 'c' };
    // toBe compares identity: the caller's own object must come back, not a copy. The old webUrl
    // survives because APP_ANY_RP sets none and nothing deletes it.
    expect(setQROptions(extras, 'AUTH', WEB_OOB, storageWith('APP_ANY_RP'))).toBe(extras);
    expect(extras).toEqual({ qrType: 'APP_ANY_RP', webUrl: 'old', correlationId: 'c' });
  });

  it('a storage that throws reads as nothing stored', () => {
    // Browsers can throw a SecurityError when storage is blocked. The call must then act as if
    // nothing were stored, and null extras must still yield a result object.
    const denied = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } } as unknown as Storage;
    expect(setQROptions(null, 'REG', WEB_OOB, denied).qrType).toBe('UNIVERSAL_ANY_RP');
  });
});

// loadScript is exercised in Chromium, where scripts really load (shop-helpers browser test).
describe('loadIframe', () => {
  it('loads the page\'s own source-less frame, adds none, and loads nothing a second time', async () => {
    document.body.innerHTML = '<iframe id="qiv_iframe" style="display:none"></iframe>';
    const frame = document.getElementById('qiv_iframe') as HTMLIFrameElement;
    const loading = loadIframe('https://gateway.example/qivgateway/iframe.jsp');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame.getAttribute('src')).toBe('https://gateway.example/qivgateway/iframe.jsp');
    // Fired by hand, so that the promise can settle without a real page being fetched.
    frame.dispatchEvent(new Event('load'));
    await expect(loading).resolves.toBeUndefined();
    // The frame already has a source, so this call resolves without another load event and the
    // different address is ignored.
    await expect(loadIframe('https://elsewhere.example/iframe.jsp')).resolves.toBeUndefined();
    expect(frame.getAttribute('src')).toBe('https://gateway.example/qivgateway/iframe.jsp');
  });

  it('adds a hidden frame named qiv_iframe when the page has none', () => {
    // The promise is deliberately not awaited, as no load event is sent here. The frame has to be
    // in the document as soon as the call returns.
    void loadIframe('https://gateway.example/qivgateway/iframe.jsp');
    const frame = document.getElementById('qiv_iframe') as HTMLIFrameElement;
    expect(frame.name).toBe('qiv_iframe');
    expect(frame.style.display).toBe('none');
  });
});

describe('openExternalLink', () => {
  // Gives a window whose two ways of opening a page record their arguments separately, so a test
  // can check both that the right one was used and that the other was not. The address decides
  // which is expected: file: for the phone app, https: for the web app.
  function pageAt(href: string, withInAppBrowser = true) {
    const opened: unknown[][] = [];
    const inApp: unknown[][] = [];
    const win = {
      location: { href },
      open: (...a: unknown[]) => opened.push(a),
      cordova: withInAppBrowser ? { InAppBrowser: { open: (...a: unknown[]) => inApp.push(a) } } : undefined,
    } as unknown as Window;
    return { win, opened, inApp };
  }

  // The viewer is chosen when the whole address ends in lower-case ".pdf", so a query ending in
  // "as=terms.pdf" qualifies while ".PDF" and ".pdf?x=1" open directly. The address is
  // percent-encoded to keep its own & and = from being read as parameters of the viewer.
  it.each<[string, string]>([
    ['https://shop.example/terms.pdf', `${DOCUMENT_VIEWER}?embedded=true&url=https%3A%2F%2Fshop.example%2Fterms.pdf`],
    ['https://shop.example/doc?id=7&as=terms.pdf', `${DOCUMENT_VIEWER}?embedded=true&url=https%3A%2F%2Fshop.example%2Fdoc%3Fid%3D7%26as%3Dterms.pdf`],
    ['https://shop.example/terms.PDF', 'https://shop.example/terms.PDF'],
    ['https://shop.example/terms.pdf?x=1', 'https://shop.example/terms.pdf?x=1'],
    ['https://quandel.example/', 'https://quandel.example/'],
  ])('in the phone app %s opens in the in-app browser as %s', (url, expected) => {
    const { win, opened, inApp } = pageAt('file:///app/www/cart.html');
    openExternalLink(url, win);
    expect(inApp).toEqual([[expected, '_blank', 'location=no,hidden=no']]);
    expect(opened).toEqual([]);
  });

  it('in the web app opens a new window, with no handle back on the shop\'s', () => {
    const { win, opened, inApp } = pageAt('https://shop.example/cart.html');
    openExternalLink('https://shop.example/terms.pdf', win);
    // A PDF goes straight to the new window here; the viewer detour belongs to the phone app.
    expect(opened).toEqual([['https://shop.example/terms.pdf', '_blank', 'noopener']]);
    expect(inApp).toEqual([]);
  });
});
