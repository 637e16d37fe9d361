import { afterEach, describe, expect, it } from 'vitest';
import { baseAddressOf, currentScriptAddress, scriptAddressFromStack } from '../../../../src/qivgateway/utils/base-address';
import { getOrigin } from '../../../../src/qivgateway/protocol/origins';
import { closeTestPages, createTestPage, createUtils } from './qiv-utils-fixture';

afterEach(closeTestPages);

describe('base address of the client', () => {
  it.each([
    ['https://gw.example/qivgateway/js/utils.js', 'https://gw.example/qivgateway/'],
    ['https://gw.example:8443/js/utils.js', 'https://gw.example:8443/'],
    ['file:///android_asset/www/qivgateway/js/utils.js', 'file:///android_asset/www/qivgateway/'],
    // A cache buster or fragment on the script address is not part of the base.
    ['https://gw.example/qivgateway/js/utils.js?v=42', 'https://gw.example/qivgateway/'],
    ['https://gw.example/qivgateway/js/utils.js#top', 'https://gw.example/qivgateway/'],
    ['https://gw.example/qivgateway/js/utils.js?next=/js/utils.js#x', 'https://gw.example/qivgateway/'],
  ])('%s gives %s', (address, base) => {
    expect(baseAddressOf(address)).toBe(base);
  });

  it.each([
    ['no address', undefined],
    ['another script', 'https://gw.example/qivgateway/js/appsdk.js'],
    ['a folder that only ends in "js"', 'https://gw.example/myjs/utils.js'],
    ['utils.js outside a "js" folder', 'https://gw.example/utils.js'],
  ])('%s gives no base', (_case, address) => {
    expect(baseAddressOf(address)).toBeUndefined();
  });

  it.each([
    ['Chromium, top level without parentheses', 'Error\n    at https://gw.example/qivgateway/js/utils.js:12:30'],
    [
      'Chromium, inner call first',
      'Error\n    at currentScriptAddress (https://gw.example/qivgateway/js/utils.js:40:7)\n    at https://gw.example/qivgateway/js/utils.js:12:30',
    ],
    ['Chromium, outermost in parentheses', 'Error\n    at f (x.js:1:1)\n    at Object.<anonymous> (https://gw.example/qivgateway/js/utils.js:12:30)'],
    ['Firefox and Safari', 'f@https://gw.example/qivgateway/js/inner.js:1:2\n@https://gw.example/qivgateway/js/utils.js:12:30\n'],
  ])('the stack fallback reads the outermost call (%s)', (_engine, stack) => {
    expect(scriptAddressFromStack(stack)).toBe('https://gw.example/qivgateway/js/utils.js');
  });

  it('keeps a port in the stack address', () => {
    expect(scriptAddressFromStack('Error\n    at http://localhost:4100/qivgateway/js/utils.js:3:9')).toBe(
      'http://localhost:4100/qivgateway/js/utils.js',
    );
  });

  it.each([undefined, '', 'Error', 'Error\n    at <anonymous>'])('a stack without an address (%j) gives none', (stack) => {
    expect(scriptAddressFromStack(stack)).toBeUndefined();
  });

  it('prefers the host report of the running script and only then makes a stack', () => {
    const page = createTestPage();
    const script = page.doc.createElement('script');
    script.src = 'https://gw.example/qivgateway/js/utils.js';
    Object.defineProperty(page.doc, 'currentScript', { value: script, configurable: true });
    let stacks = 0;
    const makeStack = () => {
      stacks += 1;
      return 'Error\n    at https://other.example/js/utils.js:1:1';
    };
    expect(currentScriptAddress(page.doc, makeStack)).toBe('https://gw.example/qivgateway/js/utils.js');
    expect(stacks).toBe(0);

    Object.defineProperty(page.doc, 'currentScript', { value: null, configurable: true });
    expect(currentScriptAddress(page.doc, makeStack)).toBe('https://other.example/js/utils.js');
  });

  it('SDK_URL holds the base, or nothing when it cannot be determined', () => {
    const page = createTestPage();
    page.addFrame();
    expect(createUtils(page).SDK_URL).toBe('https://gw.example/qivgateway/');
    expect(createUtils(page, {}, 'https://gw.example/elsewhere.js').SDK_URL).toBeUndefined();
  });
});

describe('getOrigin', () => {
  const PAGE = 'https://shop.example/pages/signin.html';

  it.each([
    ['https://gw.example/gateway/auth', 'https://gw.example'],
    ['https://gw.example:8443/a/b?c#d', 'https://gw.example:8443'],
    ['http://localhost:4100/qivgateway/iframe.jsp', 'http://localhost:4100'],
    ['HTTPS://GW.Example/x', 'https://gw.example'],
    ['https://user:secret@gw.example/x', 'https://gw.example'],
    ['https://gw.example:443/x', 'https://gw.example'],
    ['/storage/items', 'https://shop.example'],
    ['file:///android_asset/www/iframe.html', 'file://'],
    ['file://localhost/a/b', 'file://'],
  ])('%s gives %s', (url, origin) => {
    expect(getOrigin(url, PAGE)).toBe(origin);
  });

  it.each([
    ['no address', undefined],
    ['null', null],
    ['the empty text', ''],
    ['an address that does not parse', 'https://'],
    ['an opaque origin', 'data:text/html,hi'],
    ['about:blank', 'about:blank'],
  ])('%s gives "*"', (_case, url) => {
    expect(getOrigin(url, PAGE)).toBe('*');
  });

  it('resolves relative addresses against a file page as "file://"', () => {
    expect(getOrigin('iframe.html', 'file:///android_asset/www/index.html')).toBe('file://');
  });

  it('the service object resolves against its own document', () => {
    const page = createTestPage({ pageUrl: 'https://shop.example/cart.html' });
    page.addFrame();
    expect(createUtils(page).getOrigin('/api/storage')).toBe('https://shop.example');
  });
});
