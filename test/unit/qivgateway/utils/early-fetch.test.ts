import { afterEach, describe, expect, it } from 'vitest';
import { fetchUtilsAhead } from '../../../../src/qivgateway/utils/early-fetch';

const BASE = 'https://gw.example/qivgateway/';

afterEach(() => {
  document.head.innerHTML = '';
});

function preloads(): string[] {
  return Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]'), (link) => `${link.as} ${link.getAttribute('href')}`);
}

describe('the utility script fetched ahead', () => {
  it('is fetched as a script below the base, without a script element that the loaders would take as added', () => {
    fetchUtilsAhead(document, BASE);
    expect(preloads()).toEqual([`script ${BASE}js/utils.js`]);
    expect(document.scripts).toHaveLength(0);
  });

  it.each([
    ['a script element of its own', '<script src="/qivgateway/js/utils.js?v=3"></script>'],
    ['a fetch of it under way', '<link rel="preload" as="script" href="https://gw.example/qivgateway/js/utils.js">'],
  ])('is not fetched again when the page has %s', (_case, markup) => {
    document.head.innerHTML = markup;
    fetchUtilsAhead(document, BASE);
    expect(document.querySelectorAll('script, link')).toHaveLength(1);
  });

  it('is fetched beside scripts whose names only end alike', () => {
    document.head.innerHTML = '<script src="/other/js/myutils.js"></script>';
    fetchUtilsAhead(document, BASE);
    expect(preloads()).toEqual([`script ${BASE}js/utils.js`]);
  });
});
