/*
 * Tests how the utilities add scripts and style sheets to an emulated page, and how `initialize`
 * and `readyForInit` combine those loads with the frame handshake. Tests of single files mostly
 * use a page whose frame has sent no beacon, which shows that these loads do not depend on the
 * handshake. `setLoadsSucceed` decides whether the page's loads succeed, and the address lists
 * then show, in document order, which elements were added, reused or removed. The tests of the
 * combined start send the beacon and the fragment's answer by hand to separate its stages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BASE, FRAME_SRC, closeTestPages, connectedPage, createTestPage, createUtils, settle, type TestPage } from './qiv-utils-fixture';

afterEach(closeTestPages);

/**
 * Reads the attribute, not the `src` property, so relative addresses are compared as written and
 * not in resolved form. A script without an address shows up as an empty string.
 */
function scriptAddresses(page: TestPage): string[] {
  return Array.from(page.doc.querySelectorAll('script'), (s) => s.getAttribute('src') ?? '');
}

function styleSheetAddresses(page: TestPage): string[] {
  return Array.from(page.doc.querySelectorAll('link'), (l) => l.getAttribute('href') ?? '');
}

/**
 * The frame is there but sends no beacon, so the handshake stays open in the tests that use this.
 */
function pageWithUtils() {
  const page = createTestPage();
  page.addFrame(FRAME_SRC);
  return { page, utils: createUtils(page) };
}

describe('loadScript', () => {
  it('adds the script below the base once and resolves when it has loaded', async () => {
    const { page, utils } = pageWithUtils();
    const first = utils.loadScript('u2f-client');
    const again = utils.loadScript('u2f-client');
    await expect(first).resolves.toBeUndefined();
    await expect(again).resolves.toBeUndefined();
    // This call comes after the load has finished, the two before it while it was under way. All
    // three share one element.
    await expect(utils.loadScript('u2f-client')).resolves.toBeUndefined();
    expect(scriptAddresses(page)).toEqual([`${BASE}js/u2f-client.js`]);
    const script = page.doc.querySelector('script')!;
    expect(script.parentElement).toBe(page.doc.head);
  });

  it('takes a folder of its own below the base, and a name given with its extension', async () => {
    const { page, utils } = pageWithUtils();
    await utils.loadScript('u2f-api', 'u2fapi');
    await utils.loadScript('fido-method-ui.js');
    // The extension is not doubled, and both spellings stand for the same file: the first call
    // adds `js/fido-method-ui.js`, the second finds it already loaded.
    await utils.loadScript('fido-method-ui');
    expect(scriptAddresses(page)).toEqual([`${BASE}u2fapi/u2f-api.js`, `${BASE}js/fido-method-ui.js`]);
  });

  it('a second request for a script that is still loading waits for that load', () => {
    const { utils } = pageWithUtils();
    const first = utils.loadScript('oob-ui');
    expect(utils.loadScript('oob-ui')).toBe(first);
  });

  // A failed load is not remembered. The element is removed as well, so the next request starts
  // afresh and leaves a single script in the page.
  it('rejects with the error event, removes the element and tries again on the next request', async () => {
    const { page, utils } = pageWithUtils();
    page.setLoadsSucceed(false);
    const failed = utils.loadScript('fido-client');
    await expect(failed).rejects.toMatchObject({ type: 'error' });
    expect(scriptAddresses(page)).toEqual([]);

    page.setLoadsSucceed(true);
    await expect(utils.loadScript('fido-client')).resolves.toBeUndefined();
    expect(scriptAddresses(page)).toEqual([`${BASE}js/fido-client.js`]);
  });

  // A page script is matched by the last segment of its path, with folder, host and query left
  // aside. For `appsdk` the file name sought is `appsdk.js`, and `js/appsdk.js?v=7` yields just
  // that.
  it.each([
    ['the same file in another folder', 'https://cdn.example/lib/appsdk.js'],
    ['a relative address', '../qivgateway/js/appsdk.js'],
    ['an address with a query', 'https://gw.example/qivgateway/js/appsdk.js?v=7'],
  ])('takes a page script of the same file name and adds nothing (%s)', async (_case, src) => {
    const { page, utils } = pageWithUtils();
    const own = page.doc.createElement('script');
    own.setAttribute('src', src);
    page.doc.head.appendChild(own);
    // Gives the page's script time to load before it is asked for. A script that is still loading
    // is a case of its own, tested next.
    await settle();
    await expect(utils.loadScript('appsdk')).resolves.toBeUndefined();
    expect(scriptAddresses(page)).toEqual([src]);
  });

  it('waits for a page script of that name that is still loading, and for its outcome', async () => {
    const { page, utils } = pageWithUtils();
    // A type the emulated page never loads: its load is in the test's hands.
    const pending = (src: string) => {
      const script = page.doc.createElement('script');
      script.type = 'text/x-pending';
      script.setAttribute('src', src);
      page.doc.head.appendChild(script);
      return script;
    };
    const loading = pending('https://cdn.example/metrics.js');
    let settled = false;
    const waiting = utils.loadScript('metrics').then(() => (settled = true));
    await settle();
    expect(settled).toBe(false);
    // The event is built with the constructor of the page's own window, since it is dispatched to
    // an element of that window.
    loading.dispatchEvent(new (page.win as unknown as typeof globalThis).Event('load'));
    await waiting;
    expect(scriptAddresses(page)).toEqual(['https://cdn.example/metrics.js']);

    // A page script that fails rejects its waiters; the next request adds the client's own.
    const failing = pending('https://cdn.example/outcome.js');
    const failed = utils.loadScript('outcome');
    failing.dispatchEvent(new (page.win as unknown as typeof globalThis).Event('error'));
    await expect(failed).rejects.toMatchObject({ type: 'error' });
    await expect(utils.loadScript('outcome')).resolves.toBeUndefined();
    // The page's failed script stays in the document, whereas a failed element of the client's own
    // is removed. The replacement follows it, and the earlier failure does not block the new load.
    expect(scriptAddresses(page)).toEqual(['https://cdn.example/metrics.js', 'https://cdn.example/outcome.js', `${BASE}js/outcome.js`]);
  });

  // Matching by file name alone applies to the page's scripts. What the client itself added is
  // told apart by folder, so `u2fapi/u2f-api.js` does not stand in for `js/u2f-api.js`.
  it('keeps the same file name in two folders apart', async () => {
    const { page, utils } = pageWithUtils();
    await utils.loadScript('u2f-api', 'u2fapi');
    await utils.loadScript('u2f-api');
    expect(scriptAddresses(page)).toEqual([`${BASE}u2fapi/u2f-api.js`, `${BASE}js/u2f-api.js`]);
  });

  // The whole last segment must match. In these rows it is `appsdkw.js`, `iframe-fido-client.js`,
  // `index.js` and `loader.js`, so none of them counts and the client's own script is added after
  // the page's.
  it.each([
    ['a longer file name', 'https://gw.example/qivgateway/js/appsdkw.js'],
    ['a name inside another name', 'https://gw.example/qivgateway/js/iframe-fido-client.js'],
    ['the name as a folder', 'https://gw.example/qivgateway/fido-client/index.js'],
    ['the name in the query', 'https://gw.example/loader.js?load=fido-client.js'],
  ])('does not take a page script whose address merely contains the name (%s)', async (_case, src) => {
    const { page, utils } = pageWithUtils();
    const other = page.doc.createElement('script');
    other.setAttribute('src', src);
    page.doc.head.appendChild(other);
    // Just the first row is about `appsdk`; the other three contain `fido-client`.
    const name = src.includes('appsdk') ? 'appsdk' : 'fido-client';
    await utils.loadScript(name);
    expect(scriptAddresses(page)).toEqual([src, `${BASE}js/${name}.js`]);
  });

  it('fails without adding anything when the base address is unknown', async () => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    // The third argument is the address the base is worked out from, and this one yields no base.
    // The failure is an outcome record here, not the error event of a failed load.
    const utils = createUtils(page, {}, 'https://gw.example/bundle.js');
    await expect(utils.loadScript('metrics')).rejects.toEqual({ outcome: 'FAILURE' });
    expect(scriptAddresses(page)).toEqual([]);
  });
});

describe('loadCSS', () => {
  it('adds a style sheet link once, with its relation and type', async () => {
    const { page, utils } = pageWithUtils();
    // Both calls are made before either load can finish, so the second has to join the first
    // instead of adding another link.
    await Promise.all([utils.loadCSS('qivsdk'), utils.loadCSS('qivsdk')]);
    const links = page.doc.querySelectorAll('link');
    expect(links).toHaveLength(1);
    expect(links[0]!.getAttribute('href')).toBe(`${BASE}css/qivsdk.css`);
    expect(links[0]!.getAttribute('rel')).toBe('stylesheet');
    expect(links[0]!.getAttribute('type')).toBe('text/css');
  });

  it('takes the page\'s own style sheet of that file name, and tries again after a failure', async () => {
    const { page, utils } = pageWithUtils();
    page.setLoadsSucceed(false);
    await expect(utils.loadCSS('qivsdk')).rejects.toMatchObject({ type: 'error' });
    expect(styleSheetAddresses(page)).toEqual([]);
    page.setLoadsSucceed(true);
    const own = page.doc.createElement('link');
    own.rel = 'stylesheet';
    own.setAttribute('href', '/css/qivsdk.css');
    // The page gains its own link only after the client's has failed and been removed. The retry
    // looks at the page again and takes `/css/qivsdk.css`, so nothing is added below the base.
    page.doc.head.appendChild(own);
    await expect(utils.loadCSS('qivsdk')).resolves.toBeUndefined();
    expect(styleSheetAddresses(page)).toEqual(['/css/qivsdk.css']);
  });

  // A script and a style sheet may share a name, so a record of finished loads must include the
  // kind. Otherwise the second request here would count as done and add no link.
  it('keeps scripts and style sheets of the same name apart', async () => {
    const { page, utils } = pageWithUtils();
    await utils.loadScript('utils-theme');
    await utils.loadCSS('utils-theme');
    expect(scriptAddresses(page)).toEqual([`${BASE}js/utils-theme.js`]);
    expect(styleSheetAddresses(page)).toEqual([`${BASE}css/utils-theme.css`]);
  });
});

describe('initialize', () => {
  // Listed in document order, and the comparisons depend on that order as well as on the
  // addresses.
  const COMMON_SCRIPTS = [`${BASE}js/metrics.js`, `${BASE}js/fido-client.js`, `${BASE}js/outcome.js`];

  it('loads the common files while the frame loads, asks the frame for the fragment after the handshake, each once', async () => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    const posted = page.watchFrame();
    const utils = createUtils(page);
    const first = utils.initialize();
    const second = utils.initialize();
    expect(second).toBe(first);
    await settle();
    expect(styleSheetAddresses(page)).toEqual([`${BASE}css/qivsdk.css`]);
    expect(scriptAddresses(page)).toEqual(COMMON_SCRIPTS);
    // The style sheet and scripts are in the page already, but nothing goes to the frame before
    // its beacon.
    expect(posted).toEqual([]);

    page.send({ type: 'qiv.iframeReady' });
    await settle();
    expect(styleSheetAddresses(page)).toEqual([`${BASE}css/qivsdk.css`]);
    expect(scriptAddresses(page)).toEqual(COMMON_SCRIPTS);
    expect(posted.map((p) => p.message)).toEqual([
      { type: 'qiv.ready' },
      { op: 'LOAD_FILE', elementID: 'qiv-utils-section', url: `${BASE}html/utils.html` },
    ]);
    // The same promise is returned at each stage, here with only the fragment outstanding, so a
    // repeated call starts no second round of loads.
    expect(utils.initialize()).toBe(first);

    page.send({ op: 'LOAD_FILE', elementID: 'qiv-utils-section', content: '<div id="qiv-toast"></div>', iframe_id: 'qiv_iframe' });
    // The fragment's answer is the last piece. By the time the promise resolves, its content is in
    // the page and can be looked up.
    await expect(first).resolves.toBeUndefined();
    expect(page.doc.getElementById('qiv-utils-section')?.querySelector('#qiv-toast')).not.toBeNull();
    expect(scriptAddresses(page)).toEqual(COMMON_SCRIPTS);
  });

  it('rejects with the first failure and stays rejected, without loading again', async () => {
    const { page, utils } = await connectedPage();
    page.setLoadsSucceed(false);
    const first = utils.initialize();
    await expect(first).rejects.toMatchObject({ type: 'error' });
    page.setLoadsSucceed(true);
    // The start keeps its failure, although `loadScript` on its own would try again. Turning loads
    // back on therefore changes nothing, and the address list stays empty because the failed
    // scripts were removed.
    expect(utils.initialize()).toBe(first);
    await expect(utils.initialize()).rejects.toMatchObject({ type: 'error' });
    expect(scriptAddresses(page)).toEqual([]);
  });

  it('rejects when the fragment "utils" comes without content', async () => {
    const { page, utils } = await connectedPage();
    const started = utils.initialize();
    await settle();
    page.send({ op: 'LOAD_FILE', elementID: 'qiv-utils-section', iframe_id: 'qiv_iframe' });
    // The fragment's rejection is passed on as it is, so the reason is undefined here too.
    await expect(started).rejects.toBeUndefined();
  });
});

describe('readyForInit', () => {
  it('starts the same loads once, and settles after the handshake and the scripts, before the fragment', async () => {
    const page = createTestPage();
    page.addFrame(FRAME_SRC);
    const posted = page.watchFrame();
    const utils = createUtils(page);
    const forInit = utils.readyForInit();
    // Called after `readyForInit`, this joins the loads already started; the script list below
    // still shows each address once.
    const all = utils.initialize();
    const settled = vi.fn();
    forInit.then(settled);
    await settle();
    expect(scriptAddresses(page)).toEqual([`${BASE}js/metrics.js`, `${BASE}js/fido-client.js`, `${BASE}js/outcome.js`]);
    // The scripts are in the page, so the open handshake is what holds this promise back.
    expect(settled).not.toHaveBeenCalled();

    page.send({ type: 'qiv.iframeReady' });
    // The fragment has been asked for but not answered, and the promise resolves all the same.
    await expect(forInit).resolves.toBeUndefined();
    expect(posted.map((p) => p.message)).toContainEqual({ op: 'LOAD_FILE', elementID: 'qiv-utils-section', url: `${BASE}html/utils.html` });
    // The fragment fails: initialize does, what INIT needed stays settled.
    page.send({ op: 'LOAD_FILE', elementID: 'qiv-utils-section', iframe_id: 'qiv_iframe' });
    await expect(all).rejects.toBeUndefined();
    // A later failure of the fragment affects `initialize` alone. Callers of `readyForInit` keep
    // getting the promise that has already resolved.
    expect(utils.readyForInit()).toBe(forInit);
  });

  // The handshake is complete in this case, so the failed load alone causes the rejection, and its
  // error event is the reason.
  it('rejects when a script fails to load', async () => {
    const { page, utils } = await connectedPage();
    page.setLoadsSucceed(false);
    await expect(utils.readyForInit()).rejects.toMatchObject({ type: 'error' });
  });
});
