// The configuration page in a browser: loading the stored configuration, the save table, the QR
// type, and the configuration QR code as a phone camera reads it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { startSession, type Session } from './harness';
import { CONFIG_PAGE, standInConfig } from './shop-pages';
import { deploymentSecrets } from '../../emulators/deployment';
import { subVars } from '../../src/config/sub-vars';

let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// If startSession fails, session stays undefined; the optional call keeps a second error in the
// teardown from hiding the first.
afterAll(() => session?.close());

/** The page once its script has put the stored configuration into the text area. */
async function openConfigPage(storage: Record<string, string> = {}): Promise<Page> {
  const context = await session.newContext();
  // The script has to be registered before the page is opened, because the page reads its storage
  // while it loads.
  await context.addInitScript(
    ({ shop, items }) => {
      // An init script runs again at each document load. The mark in sessionStorage outlives a
      // reload of the tab, so the items are written once only; without it the reload in the reset
      // test would bring back the qrType that the page had just removed. The origin is compared
      // first, so documents of other origins get no shop items.
      if (location.origin !== shop || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', 'yes');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    },
    { shop: session.origins.shop, items: storage },
  );
  const { page } = await session.openShopPage(CONFIG_PAGE, context);
  // The page's script fills the text area after the load, so a non-empty value is the sign that it
  // is done. Text that a test typed earlier could still be overwritten.
  await page.waitForFunction(() => (document.getElementById('config-input') as HTMLTextAreaElement).value !== '');
  return page;
}

function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
}

/**
 * Returns the text of the newest message, which may show before storage has settled; callers that
 * expect a change therefore poll storage afterwards.
 */
async function save(page: Page, text: string): Promise<string> {
  await page.fill('#config-input', text);
  await page.click('#config-save');
  return (await page.locator('.toast-message').last().textContent())!;
}

/**
 * One key that a save must keep, device_id, and three that it must remove.
 */
const SHOP_STATE = { device_id: 'device-77', qrType: 'APP_ANY_RP', session_pelmora: '{"userName":"ana"}', 'qiv.userDataCache.ana': '{}' };

describe('the configuration page saves', () => {
  it('the stored configuration is what the page shows, without the deployment secrets an older copy held', async () => {
    const secrets = deploymentSecrets();
    // The two secrets are added on top of the plain configuration, so the text area has to show
    // exactly that configuration again.
    const stored = { ...standInConfig(session.origins), netverify_api_token: secrets.netverifyApiToken, netverify_api_secret: secrets.netverifyApiSecret };
    const page = await openConfigPage({ qivConfig: JSON.stringify(stored, null, 4) });
    expect(await page.title()).toBe('Configure Web App');
    expect(await page.textContent('h1')).toBe('Web App Configuration');
    const shown = await page.inputValue('#config-input');
    expect(JSON.parse(shown)).toEqual(standInConfig(session.origins));
    expect(shown).not.toContain(secrets.netverifyApiToken!);
    expect(shown).not.toContain(secrets.netverifyApiSecret!);
  });

  it('an empty text stores the defaults and leaves only the device id and the configuration', async () => {
    const page = await openConfigPage(SHOP_STATE);
    // Three blanks instead of an empty string: text of white space alone counts as empty and must
    // not reach the JSON parser, which would refuse it.
    expect(await save(page, '   ')).toBe('Configuration was reset to default.');
    // The keys are sorted because localStorage promises no order for them.
    await expect.poll(() => storage(page).then((s) => Object.keys(s).sort())).toEqual(['device_id', 'qivConfig']);
    const after = await storage(page);
    expect(after.device_id).toBe('device-77');
    expect(JSON.parse(after.qivConfig!)).toMatchObject({ version: '8.0.1', host: session.origins.shop, tenant: 'pelmora' });
    expect(await page.inputValue('#config-input')).toBe(after.qivConfig);
    // The QR type is gone from storage, though the select shows the earlier choice until a reload.
    expect(await page.inputValue('#oob-config-type')).toBe('APP_ANY_RP');
    // The seed is not written again on this reload, so the select falls back to the value it has
    // when no qrType is stored.
    await page.reload();
    expect(await page.inputValue('#oob-config-type')).toBe('UNIVERSAL_ANY_RP');
  });

  it('a valid configuration is stored with a 4-space indent, and the rest of the shop state goes', async () => {
    const page = await openConfigPage(SHOP_STATE);
    const config = { ...standInConfig(session.origins), login_url: 'https://login.example/PasswordLogin' };
    expect(await save(page, JSON.stringify(config))).toBe('Configuration successfully saved.');
    // The whole storage is compared, so a leftover key fails the test. The text went in without
    // any indent, so the indented result shows that the page formats the configuration anew
    // instead of storing what was typed.
    await expect.poll(() => storage(page)).toEqual({ device_id: 'device-77', qivConfig: JSON.stringify(config, null, 4) });
    expect(await page.inputValue('#config-input')).toBe(JSON.stringify(config, null, 4));
  });

  // The first row accepts any reason that is not blank, since the wording of a JSON syntax error
  // belongs to the browser. The list and the quoted text are valid JSON and the last row is even
  // an object, so each of these gets past the parser and must be stopped by a later check.
  it.each<[string, string, RegExp]>([
    ['text that is not JSON', '{"version": "8.0.1",', /^Failed to save configuration\. \S.+/],
    ['a JSON list', '["8.0.1"]', /^Failed to save configuration\. The configuration must be a JSON object\.$/],
    ['a JSON text', '"8.0.1"', /^Failed to save configuration\. The configuration must be a JSON object\.$/],
    ['another version', '{"version": "7.2.0", "host": "https://old.example"}', /^Failed to save configuration\. The configuration must have the version 8\.0\.1\.$/],
  ])('%s is refused with the reason, and nothing changes', async (_name, text, toast) => {
    const page = await openConfigPage(SHOP_STATE);
    const before = await storage(page);
    expect(await save(page, text)).toMatch(toast);
    expect(await storage(page)).toEqual(before);
  });

  it('the QR type is stored on change and selected on the next load', async () => {
    const page = await openConfigPage();
    expect(await page.inputValue('#oob-config-type')).toBe('UNIVERSAL_ANY_RP');
    await page.selectOption('#oob-config-type', 'UNIVERSAL_RP_SPECIFIC');
    // Save is not pressed here: the change of the select alone must write the value.
    expect(await page.evaluate(() => localStorage.getItem('qrType'))).toBe('UNIVERSAL_RP_SPECIFIC');
    await page.reload();
    expect(await page.inputValue('#oob-config-type')).toBe('UNIVERSAL_RP_SPECIFIC');
  });
});

describe('the configuration QR code', () => {
  // Takes the pixels out of the page and decodes them in the test process. They travel as a plain
  // array of four numbers a pixel, so a canvas of 225 by 225 gives 202500 numbers, and are put
  // back into the clamped array that jsQR reads.
  async function readQr(page: Page): Promise<{ text: string; version: number; width: number }> {
    const drawn = await page.evaluate(() => {
      const canvas = document.querySelector('#config-qr-code-img canvas') as HTMLCanvasElement;
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return { width: canvas.width, height: canvas.height, data: Array.from(data) };
    });
    const code = jsQR(Uint8ClampedArray.from(drawn.data), drawn.width, drawn.height);
    if (!code) throw new Error('the QR code does not decode');
    return { text: code.data, version: code.version, width: drawn.width };
  }

  it('holds the compact configuration with its placeholders filled and without the secrets, at 3 or more pixels a module', async () => {
    const page = await openConfigPage();
    const secrets = deploymentSecrets();
    // The endpoint stands in single quotes, so its placeholders are literal text that the page has
    // to fill in.
    const config = {
      ...standInConfig(session.origins),
      reg_endpoint: '${apiHost}/${tenant}/reg',
      netverify_api_token: secrets.netverifyApiToken,
      netverify_api_secret: secrets.netverifyApiSecret,
      createdUserPassword: secrets.createdUserPassword,
    };
    await page.fill('#config-input', JSON.stringify(config, null, 4));
    await page.click('#config-show-qr');
    const dialog = page.locator('#config-qr-modal');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('h2').textContent()).toBe('Configuration QR Code');
    expect(await dialog.textContent()).toContain('Please scan this QR code with your application to apply the configuration.');
    expect(await page.getAttribute('#config-qr-code-img', 'title')).toBeNull();

    const { text, version, width } = await readQr(page);
    // Taking the three secrets out this way leaves the other fields in their order, which matters
    // because the decoded text is compared as a string.
    const { netverify_api_token: _t, netverify_api_secret: _s, createdUserPassword: _p, ...expected } = config;
    // subVars fills the placeholders in the object itself, so its result is not needed.
    subVars(expected);
    expect(expected.reg_endpoint).toBe(`${session.origins.gateway}/pelmora/reg`);
    expect(text).toBe(JSON.stringify(expected));
    for (const secret of [secrets.netverifyApiToken!, secrets.netverifyApiSecret!, secrets.createdUserPassword]) expect(text).not.toContain(secret);
    expect(width).toBeGreaterThanOrEqual(225);
    // A QR code of version v has 17 + 4v modules a side, and the quiet zone adds 4 at each edge.
    // Version 13 has 69 modules, 77 with the margin, and so needs 231 pixels; up to version 12 the
    // minimum width of 225 is already enough.
    const modules = 17 + 4 * version;
    expect(width / (modules + 8)).toBeGreaterThanOrEqual(3);

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'hidden' });
  });

  it('text that is not a configuration draws nothing', async () => {
    const page = await openConfigPage();
    await page.fill('#config-input', '{ not json');
    await page.click('#config-show-qr');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a dialog
    // the time to appear before its absence is checked.
    await page.waitForTimeout(200);
    expect(await page.isVisible('#config-qr-modal')).toBe(false);
    expect(await page.locator('#config-qr-code-img canvas').count()).toBe(0);
  });
});
