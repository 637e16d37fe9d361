// The packaged phone app: configuration start-up against the OOB plugin's store, the locale
// plugin, and the OOB plugin's bridge as a page uses it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathToFileURL } from 'node:url';
import { packPhoneApp, type PhonePackage } from './phone-package';
import { startSession, type Session } from './harness';
import type { PhoneWindow } from '../../emulators/browser/phone/control';
import { deploymentSecrets } from '../../emulators/deployment';

/**
 * The page that the tests open in the packaged app. Its start-up runs inside the deviceready
 * handler, so window.started does not exist until that event has fired. Both outcomes become a
 * string, which means the promise never rejects: a failed start-up reads as 'failed' in a test and
 * does not add an unhandled rejection to the page's errors.
 */
const CONFIG_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Pelmora</title>
<link rel="icon" href="data:,">
<script src="cordova.js"></script>
<script src="env.js"></script>
<script src="common/common.js"></script>
<script src="config/config.js"></script>
<script src="config/config_loader.js"></script>
<script>
  document.addEventListener('deviceready', function () {
    window.started = new ConfigLoader().initialize().then(function () { return 'ok'; }, function () { return 'failed'; });
  });
</script>
</head><body></body></html>`;

let session: Session;
let phone: PhonePackage;
// The session comes first because the package is built with its origins, which the expected shop
// URLs below are compared against.
beforeAll(async () => {
  session = await startSession();
  phone = await packPhoneApp(session.origins, { 'config.html': CONFIG_PAGE });
});
// Closed in the reverse order of the set-up. The optional calls matter when beforeAll fails
// halfway: either variable may then still be undefined.
afterAll(async () => {
  await phone?.close();
  await session?.close();
});

type Page = Awaited<ReturnType<PhonePackage['open']>>['page'];

/**
 * Works in two steps, since deviceready may fire after the page has been opened. Reading
 * window.started too early would give undefined; once it is set, evaluate waits for the promise in
 * the page and hands back its 'ok' or 'failed'.
 */
async function started(page: Page): Promise<string> {
  await page.waitForFunction(() => (window as unknown as { started?: Promise<string> }).started !== undefined);
  return page.evaluate(() => (window as unknown as { started: Promise<string> }).started);
}

describe('configuration start-up in the packaged phone app', () => {
  it('takes the gateway client and frame page from the app\'s files and stores the defaults in the plugin', async () => {
    const { page, errors, console: lines } = await phone.open('config.html', { locale: 'de-CH' });
    expect(await started(page)).toBe('ok');
    const top = pathToFileURL(phone.folder).href + '/';
    const seen = await page.evaluate(async () => ({
      config: window.qivConfig,
      framePath: window.platformConfig.qiv_iframe_path,
      stored: await (window as PhoneWindow).__phoneEmulator!.oob.storedConfig(),
    }));
    // The client's address is a file URL inside the package folder, while login_url below still
    // points to the shop's origin: only the client and its frame page come from the app.
    expect(seen.config.qivappsdk_url).toBe(`${top}qivgateway`);
    expect(seen.framePath).toBe('/iframe.html');
    expect(seen.config.login_url).toBe(`${session.origins.shop}/qivauthsvc/PasswordLogin`);
    // Compared as text, so key order and the indent of four spaces count too. It also shows that
    // the plugin holds the final values and not the defaults before substitution.
    expect(seen.stored).toBe(JSON.stringify(seen.config, null, 4));
    // The locale plugin answers after start-up; its region replaces the browser's.
    await expect.poll(() => page.evaluate(() => window.currentlocale)).toBe('CH');

    // The app's settings follow the final configuration.
    await page.evaluate(() => window.loadScript('js/appConfig.js'));
    expect(await page.evaluate(() => window.appConfig)).toEqual({ scheme: 'pelmora', fido2_path: `${session.origins.shop}/common/html/fido.html` });

    const secrets = deploymentSecrets();
    for (const secret of [secrets.createdUserPassword, secrets.netverifyApiSecret!]) {
      expect([seen.stored!, ...lines].join('\n')).not.toContain(secret);
    }
    expect(errors).toEqual([]);
  });

  it('a stored configuration of this version is taken on the next page, still with the app\'s own client', async () => {
    const { page, errors } = await phone.open('config.html');
    expect(await started(page)).toBe('ok');
    await page.evaluate(async () => {
      const oob = (window as PhoneWindow).__phoneEmulator!.oob;
      const stored = JSON.parse((await oob.storedConfig())!);
      stored.host = 'https://other-shop.example';
      stored.login_url = '${host}/qivauthsvc/PasswordLogin';
      stored.qivappsdk_url = 'https://elsewhere.example/qivgateway';
      await oob.setStoredConfig(JSON.stringify(stored, null, 4));
    });
    await page.reload();
    // The reload makes a new document with a new emulator and a new window.started, so both are
    // waited for again.
    await page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.ready);
    expect(await started(page)).toBe('ok');
    const config = await page.evaluate(() => window.qivConfig);
    expect(config.login_url).toBe('https://other-shop.example/qivauthsvc/PasswordLogin');
    expect(config.qivappsdk_url).toBe(`${pathToFileURL(phone.folder).href}/qivgateway`);
    expect(errors).toEqual([]);
  });
});

describe('outside plugins of the packaged phone app', () => {
  it('a failing locale plugin leaves the browser\'s region; outside links open in the in-app browser', async () => {
    const { page, errors } = await phone.open('config.html', { locale: 'de-CH', failures: [{ service: 'Globalization', resultType: 'FAILURE' }] });
    expect(await started(page)).toBe('ok');
    // Worked out in the page, so the test does not depend on the machine's language. The text
    // after the first hyphen is taken: 'en-US' gives 'US', and a plain 'en' stays 'en'.
    const browserRegion = await page.evaluate(() => {
      const language = navigator.languages[0] ?? navigator.language;
      return language.includes('-') ? language.slice(language.indexOf('-') + 1) : language;
    });
    // A fixed pause, because the value is expected not to change: a poll would pass at once,
    // before the plugin's failure had arrived.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => window.currentlocale)).toBe(browserRegion);

    await page.evaluate(() => {
      window.openExternalLink('https://shop.example/docs/terms.pdf');
      window.openExternalLink('https://bank.example/');
    });
    // The PDF goes through a document viewer, with its own address percent-encoded into one query
    // parameter; the plain page is opened as it is. The entries keep the order of the two calls.
    await expect.poll(() => page.evaluate(() => (window as PhoneWindow).__phoneEmulator!.inAppBrowserOpened)).toEqual([
      ['https://docs.google.com/viewer?embedded=true&url=https%3A%2F%2Fshop.example%2Fdocs%2Fterms.pdf', '_blank', 'location=no,hidden=no'],
      ['https://bank.example/', '_blank', 'location=no,hidden=no'],
    ]);
    expect(errors).toEqual([]);
  });
});

describe('the OOB plugin through the phone bridge', () => {
  it('delivers scans, pushes and configurations to the callbacks registered last; failures take the failure path', async () => {
    const { page, errors } = await phone.open('config.html');
    await started(page);
    // Everything runs in one evaluate because the callbacks are functions of the page and cannot
    // be handed out to the test. They collect into arrays, which come back as plain data at the
    // end.
    const seen = await page.evaluate(async () => {
      const plugin = window.PluginAppSDKOOBPromised!;
      const oob = (window as PhoneWindow).__phoneEmulator!.oob;
      const data: unknown[] = [];
      const configs: string[] = [];
      const failures: unknown[] = [];
      // An earlier registration is replaced by the later one.
      plugin.setOobDataReceivedCallback!(() => data.push('stale'));
      plugin.setOobDataReceivedCallback!((oobData, isFromPush) => data.push([oobData, isFromPush]), (f) => failures.push(f));
      plugin.setConfigurationCallback!((newCfg) => configs.push(newCfg), (f) => failures.push(f));
      await plugin.initializeOOB!(JSON.stringify(window.qivConfig), 'uaf');
      // Gives the callbacks fired by the two failCallback calls time to run before the arrays are
      // returned.
      const tick = () => new Promise((r) => setTimeout(r, 20));

      // scanNext sets what the next createScannerFragment will read, so it has to come before each
      // scanner call. A push needs no scanner and is delivered directly.
      oob.scanNext('https://shop.example/#qiv-oobdata=1%7Ca%7Cx%7Cref');
      await plugin.createScannerFragment!({ frame: 'ignored' });
      oob.deliverOobData('1|r|x|push-ref', true);
      oob.scanNext('{"version":"8.0.1","host":"https://new.example"}');
      await plugin.createScannerFragment!();
      oob.scanNext('{"version": broken');
      await plugin.createScannerFragment!();
      oob.failCallback('oob', { resultType: 'FAILURE', exception: 'camera denied' });
      oob.failCallback('configuration', { resultType: 'FAILURE' });
      await tick();
      await plugin.closeApp!();
      return { data, configs, failures, initialized: oob.initialized, closed: oob.closed };
    });
    // Of three scans and one push, two end up here, told apart by the flag: false for the scan,
    // true for the push. The scanned text arrives unchanged, with %7C still encoded.
    expect(seen.data).toEqual([
      ['https://shop.example/#qiv-oobdata=1%7Ca%7Cx%7Cref', false],
      ['1|r|x|push-ref', true],
    ]);
    // Scanned JSON goes to the configuration callback instead of the data callback. The broken
    // JSON also arrives there, as an empty string, and not through the failure path.
    expect(seen.configs).toEqual(['{"version":"8.0.1","host":"https://new.example"}', '']);
    // Both failure callbacks push into the same array, so this also checks their order: data
    // first, then configuration.
    expect(seen.failures).toEqual([{ resultType: 'FAILURE', exception: 'camera denied' }, { resultType: 'FAILURE' }]);
    expect(seen.initialized?.protocol).toBe('uaf');
    expect(typeof seen.initialized?.config).toBe('string');
    expect(seen.closed).toBe(true);
    expect(errors).toEqual([]);
  });

  it('getQIVConfig rejects until a configuration is stored, then gives that text', async () => {
    const { page } = await phone.open('config.html');
    await started(page);
    const seen = await page.evaluate(async () => {
      const plugin = window.PluginAppSDKOOBPromised!;
      // Start-up has already stored the defaults, so the store is emptied first; otherwise the
      // first read would resolve.
      await (window as PhoneWindow).__phoneEmulator!.oob.setStoredConfig(undefined);
      const before = await plugin.getQIVConfig().then(() => 'resolved', () => 'rejected');
      await plugin.resetQIVConfig('{\n    "version": "8.0.1"\n}');
      return { before, after: await plugin.getQIVConfig() };
    });
    expect(seen).toEqual({ before: 'rejected', after: '{\n    "version": "8.0.1"\n}' });
  });
});
