/*
 * Exercises three helpers for stand-alone pages: picking an operation out of a query string,
 * judging an edited configuration text, and preparing a configuration for a QR code. The save
 * cases share one defaults object, because a reset must hand back that very object rather than an
 * equal copy. The other helpers are called directly and keep nothing between cases.
 */
import { describe, expect, it } from 'vitest';
import { parseWebOobOperation } from '../../../src/common/oob-receiver/query';
import { configQrText, qrWidthPx } from '../../../src/config/config-page/qr-code';
import { configEdit } from '../../../src/config/config-page/save';
import { createDefaultConfig } from '../../../src/config/qiv-config';

describe('the operation of a universal code\'s address', () => {
  // The last match wins, the name need not start the parameter, and the value ends at a further
  // equals sign: 'xweboob=REG=extra' gives REG.
  it.each<[string, string | undefined]>([
    ['weboob=AUTH', 'AUTH'],
    ['weboob=AUTH&weboob=TRANS', 'TRANS'],
    ['a=1&weboob=REG&b=2', 'REG'],
    ['xweboob=REG=extra', 'REG'],
    ['weboob=', ''],
    ['op=AUTH', undefined],
  ])('%j gives %j', (query, operation) => {
    expect(parseWebOobOperation(query)).toBe(operation);
  });
});

describe('a save of the configuration page', () => {
  const defaults = createDefaultConfig({ shop: 'https://shop.example', gateway: 'https://gw.example', bank: 'https://bank.example' });

  it('an empty text gives the loader\'s defaults object itself', () => {
    const edit = configEdit(' \n ', defaults);
    expect(edit).toEqual({ kind: 'reset', config: defaults, toast: 'Configuration was reset to default.' });
    expect(edit.kind === 'reset' && edit.config).toBe(defaults);
  });

  it('takes an object of the current version, whatever else it holds', () => {
    expect(configEdit('{"version":"8.0.1","host":"https://x.example"}', defaults)).toEqual({
      kind: 'saved',
      config: { version: '8.0.1', host: 'https://x.example' },
      toast: 'Configuration successfully saved.',
    });
  });

  it.each(['null', '42', '{"version":"8.0.1-old"}', '{"host":"https://x.example"}'])('refuses %s', (text) => {
    expect(configEdit(text, defaults).kind).toBe('refused');
  });
});

describe('the configuration QR code', () => {
  it('fills the placeholders once in a copy and leaves the secrets and the edited object alone', () => {
    // The tip value names a secret that is left out of the QR text, so its placeholder must
    // survive unfilled.
    const config = { host: 'https://shop.example', page: '${host}/p', netverify_api_secret: 'S3cr3t', tip: '${netverify_api_secret}' };
    expect(JSON.parse(configQrText(config))).toEqual({ host: 'https://shop.example', page: 'https://shop.example/p', tip: '${netverify_api_secret}' });
    expect(config.page).toBe('${host}/p');
  });

  it.each<[number, number]>([
    [21, 225],
    [67, 225],
    [69, 231],
    [137, 435],
  ])('a code of %i modules is drawn %i pixels wide', (modules, width) => {
    expect(qrWidthPx(modules)).toBe(width);
    // 67 modules give 225 / 75 = 3 pixels per module, the least allowed, so 69 modules need 77 * 3
    // = 231.
    expect(qrWidthPx(modules) / (modules + 8)).toBeGreaterThanOrEqual(3);
  });
});
