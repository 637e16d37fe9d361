/*
 * Checks that a reader from lastOriginReader, which may reuse its last answer, agrees with
 * originOf at each step of one sequence of addresses and bases.
 */
import { describe, expect, it } from 'vitest';
import { lastOriginReader, originOf } from '../../../../src/qivgateway/protocol/origins';

describe('lastOriginReader', () => {
  it('answers as originOf through a sequence where address and base change', () => {
    // One reader has to serve all steps, as a new one would have no earlier answer to reuse
    // wrongly.
    const read = lastOriginReader();
    // Each step is read right after the one before it, so a reused answer would show here.
    const steps: [address: string | null | undefined, base: string | undefined][] = [
      ['/pelmora/auth', 'https://shop.example/a/page.html'],
      ['/pelmora/auth', 'https://shop.example/a/page.html'],
      ['/pelmora/auth', 'https://other.example/page.html'],
      ['https://gw.example:8443/pelmora/auth', 'https://other.example/page.html'],
      ['https://gw.example:8443/pelmora/auth', undefined],
      ['relative/path', undefined],
      ['file:///app/www/qivgateway/iframe.html', undefined],
      ['', 'https://shop.example/'],
      [null, 'https://shop.example/'],
      [undefined, 'https://shop.example/'],
      ['/pelmora/auth', 'https://shop.example/a/page.html'],
    ];
    // The third step keeps the address and changes only the base, so a reader comparing addresses
    // alone would fail there.
    for (const [address, base] of steps) expect(read(address, base)).toBe(originOf(address, base));
  });
});
