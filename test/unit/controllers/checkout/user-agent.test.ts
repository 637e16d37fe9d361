/*
 * Checks that the browser's identification text alone decides whether WebAuthn can run in a
 * cross-origin frame. The rows sit on both sides of the two limits, Chrome 84 and Safari 15.4, and
 * texts that match neither form count as unsupported.
 */
import { describe, expect, it } from 'vitest';
import { supportsWebAuthnInCrossOriginIFrames } from '../../../../src/controllers/checkout/user-agent';

describe('WebAuthn in cross-origin frames, by the browser\'s identification text', () => {
  // Chrome's text also ends in a Safari token, so that token cannot identify Safari by itself;
  // Chrome on iOS carries it too and is still refused. Safari's number is read from Version, major
  // part first: 16.1.2 passes although its minor part 1 is below the 4 of 15.4. Chromium may name
  // itself as HeadlessChrome or Chromium, with or without a Chrome token beside it.
  it.each([
    ['Chrome 83', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.116 Safari/537.36', false],
    ['Chrome 84', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/84.0.4147.89 Safari/537.36', true],
    ['headless Chromium', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.6099.0 Safari/537.36', true],
    ['Chromium 80', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/80.0.3987.0 Chrome/80.0.3987.0 Safari/537.36', false],
    ['Chromium 90', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chromium/90.0.4430.0 Safari/537.36', true],
    ['Safari 15.3', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.3 Safari/605.1.15', false],
    ['Safari 15.4', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.4 Safari/605.1.15', true],
    ['Safari 16.1.2', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.1.2 Safari/605.1.15', true],
    ['Mobile Safari 15.4', 'Mozilla/5.0 (iPhone; CPU iPhone OS 15_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/15.4 Mobile/15E148 Safari/604.1', true],
    ['Mobile Safari 14.1', 'Mozilla/5.0 (iPhone; CPU iPhone OS 14_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/14.1 Mobile/15E148 Safari/604.1', false],
    ['a Safari text in lower case', 'mozilla/5.0 applewebkit/605.1.15 version/15.4 safari/605.1.15', true],
    // Chrome on iOS names no Chrome version in the form the first test reads, nor a Version.
    ['Chrome on iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/107.0.5304.66 Mobile/15E148 Safari/604.1', false],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', false],
    ['nothing', '', false],
  ])('%s', (_, userAgent, supported) => {
    // An empty text must give false, not an exception.
    expect(supportsWebAuthnInCrossOriginIFrames(userAgent)).toBe(supported);
  });
});
