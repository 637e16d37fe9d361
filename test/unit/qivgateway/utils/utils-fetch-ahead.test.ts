/*
 * Checks that fetchUtilsAhead adds a preload link for the utility script, at the same address that
 * utilsLoad uses afterwards, and adds nothing when a preload would be pointless. A page is built
 * with the client script in its head, and a spy on appendChild collects what either function adds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchUtilsAhead, utilsLoad } from '../../../../src/qivgateway/utils/utils-script-load';
import { closePages, makePage } from '../appsdk/appsdk-fixture';

afterEach(async () => {
  vi.restoreAllMocks();
  await closePages();
});

const APPSDK = 'https://gw.example/qivgateway/js/appsdk.js?v=3';
const UTILS = 'https://gw.example/qivgateway/js/utils.js?v=3';

/** A page holding the client script (and `extra` markup); what is added later is caught, not fetched. */
function pageWithClientScript(extra = '') {
  const win = makePage();
  // Must exist before the tests run, because one case stores its loading promise on it.
  win.qiv = {};
  const head = win.document.head;
  head.innerHTML = `<script src="${APPSDK}"></script>${extra}`;
  const added: Element[] = [];
  vi.spyOn(head, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    added.push(node as unknown as Element);
    return node;
  });
  return { win, added };
}

describe('the utility script fetched ahead', () => {
  it('is fetched at the address that the loader adds next, without a script element of its own', () => {
    const { win, added } = pageWithClientScript();
    fetchUtilsAhead(win, 'appsdk.js');
    expect(added.map((node) => [node.tagName, node.getAttribute('rel'), node.getAttribute('as'), node.getAttribute('href')])).toEqual([
      ['LINK', 'preload', 'script', UTILS],
    ]);

    // The caught script never loads, so a rejection of the loader's promise is ignored; the test
    // needs just the element it added.
    void utilsLoad(win, 'appsdk.js')?.catch(() => undefined);
    expect((added[1] as HTMLScriptElement | undefined)?.src).toBe(UTILS);
  });

  // In the first four cases the script is present or on its way. In the last, the address cannot
  // be derived, since it comes from the client script's own element.
  it.each([
    ['the utilities are there', '', (win: Window) => (win.QIVUtils = {} as Window['QIVUtils'])],
    ['another loader adds them', '', (win: Window) => (win.qiv.utilsLoaded = new Promise<void>(() => undefined))],
    ['the page holds their script', `<script src="${UTILS}"></script>`, () => undefined],
    ['their download is under way', `<link rel="preload" as="script" href="${UTILS}">`, () => undefined],
    ['the page lacks the loader\'s own script', '', (win: Window) => win.document.head.firstElementChild?.remove()],
  ])('is not fetched when %s', (_case, extra, arrange) => {
    const { win, added } = pageWithClientScript(extra);
    arrange(win);
    fetchUtilsAhead(win, 'appsdk.js');
    expect(added).toEqual([]);
  });
});
