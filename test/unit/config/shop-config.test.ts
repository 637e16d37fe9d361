/*
 * Checks how a shop configuration is chosen, stored and completed at start-up, first with browser
 * storage and then with a plugin store that a phone page offers. ConfigLoader reads its store,
 * keeps a text of the current version or falls back to the defaults, fills the placeholders and
 * publishes the result on window. Because the loader works through window, localStorage and the
 * document head, these are reset before each test. Further suites call the underlying pieces
 * directly: placeholder filling, region lookup, version checking and the acceptance of a
 * configuration that comes from elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigLoader, INVALID_CONFIG_TOAST } from '../../../src/config/config-loader';
import { CONFIG_VERSION, checkConfigText, createDefaultConfig, storedConfigText, type QivConfig } from '../../../src/config/qiv-config';
import { subVars } from '../../../src/config/sub-vars';
import { getLocale } from '../../../src/config/locale';
import { acceptIncomingConfig } from '../../../src/config/incoming-config';
import { WebAppConfigPromised } from '../../../src/config/web-app-config';
import type { ConfigStore } from '../../../src/config/config-store';

const ENV = { shop: 'https://shop.example', gateway: 'https://gw.example', bank: 'https://bank.example' };

/**
 * Both lists are replaced before each test, and the stubs installed there push into them, so a
 * test can compare the exact messages and their number.
 */
let warnings: string[];
let toasts: string[];

/**
 * Puts back the globals the loader reads or changes. It leaves the recorded warnings and toasts
 * alone, so a test that calls it halfway for a second start keeps collecting into the same lists.
 */
function freshPage(): void {
  window.qivConfig = createDefaultConfig(ENV);
  window.platformConfig = { qiv_iframe_path: '/iframe.jsp' };
  delete window.PluginAppSDKOOBPromised;
  delete window.PluginAppSDK;
  delete window.currentlocale;
  localStorage.clear();
  document.head.innerHTML = '';
}

beforeEach(() => {
  freshPage();
  warnings = [];
  toasts = [];
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a.join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The loader reports through this page global, so it has to exist before a test triggers a
  // version mismatch.
  window.showToast = (text: string) => void toasts.push(text);
});
afterEach(() => vi.restoreAllMocks());

function storedJson(): unknown {
  return JSON.parse(localStorage.getItem('qivConfig')!);
}

describe('ConfigLoader start-up in the web app', () => {
  it('a fresh browser stores the substituted defaults with a 4-space indent', async () => {
    await new ConfigLoader().initialize();
    expect(window.qivConfig.login_url).toBe('https://shop.example/qivauthsvc/PasswordLogin');
    expect(window.qivConfig.qivappsdk_url).toBe('https://gw.example/pelmora/webapps/qivgateway-8.0.1');
    expect(window.qivConfig.quandel_website).toBe('https://bank.example');
    const text = localStorage.getItem('qivConfig')!;
    expect(text).toBe(JSON.stringify(window.qivConfig, null, 4));
    expect(text).toContain('\n    "version": "8.0.1"');
    expect(text).not.toContain('${');
    expect(warnings).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('a later start takes the stored copy of the same version whole, with no merge', async () => {
    const stored: QivConfig = { ...createDefaultConfig(ENV), host: 'https://other-shop.example' };
    // Removing one key is what shows that nothing is merged: if the defaults were laid underneath,
    // login_url would come back.
    delete stored.login_url;
    localStorage.setItem('qivConfig', JSON.stringify(stored, null, 4));
    await new ConfigLoader().initialize();
    // The stored host reaches this address because the stored text still holds placeholders, which
    // are filled after loading.
    expect(window.qivConfig.namevalueservice_url).toBe('https://other-shop.example/gwtutorial/nvpservice');
    expect('login_url' in window.qivConfig).toBe(false);
    // The filled values stay in memory; the stored copy keeps its placeholders.
    expect(storedJson()).toEqual(stored);
  });

  it('a stored configuration of another version gives the toast once and the defaults, which replace it', async () => {
    // The suffix makes 8.0.1-b, which must count as another version although it begins with the
    // current one.
    localStorage.setItem('qivConfig', JSON.stringify({ ...createDefaultConfig(ENV), version: `${CONFIG_VERSION}-b`, host: 'https://old.example' }));
    const loader = new ConfigLoader();
    await loader.initialize();
    expect(toasts).toEqual([INVALID_CONFIG_TOAST]);
    expect(window.qivConfig.login_url).toBe('https://shop.example/qivauthsvc/PasswordLogin');
    // The same object is expected, not an equal one: the published configuration is the loader's
    // default object after its placeholders were filled.
    expect(loader.defaultConfig).toBe(window.qivConfig);
    expect(localStorage.getItem('qivConfig')).toBe(JSON.stringify(window.qivConfig, null, 4));
  });

  // Unlike a version mismatch, a text that yields no configuration object causes neither a toast
  // nor a write, so the user's stored text is still there afterwards.
  it.each([['not JSON', '{"version": '], ['JSON that is not an object', '"8.0.1"'], ['null', 'null'], ['an array', '[1,2]']])(
    'a stored text that is %s: the defaults, silently, and the text stays',
    async (_case, text) => {
      localStorage.setItem('qivConfig', text);
      await new ConfigLoader().initialize();
      expect(window.qivConfig.login_url).toBe('https://shop.example/qivauthsvc/PasswordLogin');
      expect(toasts).toEqual([]);
      expect(localStorage.getItem('qivConfig')).toBe(text);
    },
  );

  it('rejects when the defaults cannot be written back', async () => {
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } };
    // Swaps localStorage alone and passes other reads to the real window. Reflect.get without a
    // receiver runs getters against that window instead of the proxy.
    const page = new Proxy(window, { get: (target, key) => (key === 'localStorage' ? full : Reflect.get(target, key)) });
    await expect(new ConfigLoader(page).initialize()).rejects.toBeDefined();
  });

  it('resetQIVConfig of the web store stores the current configuration, not the text it is given', async () => {
    const loader = new ConfigLoader();
    const store = new WebAppConfigPromised(loader);
    // With nothing stored the read rejects without a reason, which is how a store tells the loader
    // that it has no configuration.
    await expect(store.getQIVConfig()).rejects.toBeUndefined();
    await store.resetQIVConfig('{"version":"forged"}');
    expect(storedJson()).toEqual(window.qivConfig);
    await expect(store.getQIVConfig()).resolves.toBe(localStorage.getItem('qivConfig'));
  });

  it('never stores the deployment\'s secrets, even when a configuration carries them', async () => {
    const loader = new ConfigLoader();
    await loader.setConfig({ ...createDefaultConfig(ENV), netverify_api_token: 'tok', netverify_api_secret: 'sec', createdUserPassword: 'pw' });
    const text = localStorage.getItem('qivConfig')!;
    // Searches for key names as well as values, so a secret that was blanked but still listed
    // under its key would also fail here.
    expect(text).not.toMatch(/tok|sec"|pw|netverify_api|createdUserPassword/);
  });
});

describe('ConfigLoader with a plugin store (phone app)', () => {
  // Each read takes the next entry of the list. An undefined entry or an exhausted list rejects,
  // so [undefined, text] means a first read that fails and a second that succeeds. Texts written
  // back are collected in resets.
  function pluginStore(reads: Array<string | undefined>): ConfigStore & { resets: string[] } {
    const resets: string[] = [];
    return {
      resets,
      getQIVConfig: vi.fn(() => {
        const next = reads.shift();
        return next === undefined ? Promise.reject() : Promise.resolve(next);
      }),
      resetQIVConfig: vi.fn(async (text: string) => void resets.push(text)),
    };
  }

  function onPhonePage(store: ConfigStore): void {
    window.PluginAppSDKOOBPromised = store;
    window.PluginAppSDK = {} as never;
    // Not run here (an inert type): only their addresses matter.
    document.head.innerHTML = `<script type="text/x-inert" src="file:///data/app/www/config/config.js"></script>
      <script type="text/x-inert" src="file:///data/app/www/config/config_loader.js"></script>`;
  }

  it('with the FIDO plugin, the gateway client and frame page come from the app\'s own files (defaults)', async () => {
    const store = pluginStore([]);
    onPhonePage(store);
    await new ConfigLoader().initialize();
    expect(window.qivConfig.qivappsdk_url).toBe('file:///data/app/www/qivgateway');
    expect(window.platformConfig.qiv_iframe_path).toBe('/iframe.html');
    // The plugin keeps the text the loader hands it: the substituted defaults, 4-space indent.
    expect(store.resets).toEqual([storedConfigText(window.qivConfig)]);
    expect(store.resets[0]).toContain('\n    "qivappsdk_url": "file:///data/app/www/qivgateway"');
  });

  it('a stored configuration of the right version is switched to the app\'s own files too', async () => {
    const stored = { ...createDefaultConfig(ENV), qivappsdk_url: 'https://gw.example/elsewhere' };
    const store = pluginStore([JSON.stringify(stored)]);
    onPhonePage(store);
    await new ConfigLoader().initialize();
    expect(window.qivConfig.qivappsdk_url).toBe('file:///data/app/www/qivgateway');
    expect(window.platformConfig.qiv_iframe_path).toBe('/iframe.html');
    // The switch to the app's files happens in memory; a valid stored configuration is not written
    // back.
    expect(store.resets).toEqual([]);
  });

  it('a configuration found on the second read is taken only when it is of this version', async () => {
    const current = pluginStore([undefined, JSON.stringify({ ...createDefaultConfig(ENV), host: 'https://second.example' })]);
    onPhonePage(current);
    await new ConfigLoader().initialize();
    expect(window.qivConfig.login_url).toBe('https://second.example/qivauthsvc/PasswordLogin');
    expect(current.resets).toEqual([]);

    // Starts over within the same test, because the first start changed the globals that the
    // second one begins from.
    freshPage();
    const other = pluginStore([undefined, JSON.stringify({ ...createDefaultConfig(ENV), version: '7.0', host: 'https://old.example' })]);
    onPhonePage(other);
    await new ConfigLoader().initialize();
    expect(window.qivConfig.login_url).toBe('https://shop.example/qivauthsvc/PasswordLogin');
    // The old version from the second read is passed over, and the defaults are written once in
    // its place.
    expect(other.resets).toHaveLength(1);
  });

  it('when writing the defaults back after a version mismatch fails, a second read and write follow', async () => {
    // One entry only: the first read yields the old version and the second read rejects, so the
    // loader ends with writing the defaults.
    const store = pluginStore([JSON.stringify({ version: 'old' })]);
    let first = true;
    store.resetQIVConfig = vi.fn(async (text: string) => {
      if (first) {
        first = false;
        throw 'native failure';
      }
      store.resets.push(text);
    });
    onPhonePage(store);
    await new ConfigLoader().initialize();
    // The repeated read and write must not show the toast a second time.
    expect(toasts).toEqual([INVALID_CONFIG_TOAST]);
    expect(store.resets).toHaveLength(1);
  });

  it('the locale plugin\'s answer replaces the browser\'s region code when it comes', async () => {
    const store = pluginStore([]);
    onPhonePage(store);
    // Holds the callback the loader registers, so the test decides when the plugin answers and can
    // let it answer twice.
    let answer: ((locale: { value: string }) => void) | undefined;
    Object.defineProperty(navigator, 'globalization', {
      configurable: true,
      value: { getLocaleName: (ok: (l: { value: string }) => void) => (answer = ok) },
    });
    try {
      vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['en-US']);
      await new ConfigLoader().initialize();
      expect(window.currentlocale).toBe('US');
      answer!({ value: 'de-CH' });
      expect(window.currentlocale).toBe('CH');
      answer!({ value: 'de' });
      // A plugin locale without a region clears the earlier CH. This differs from getLocale, which
      // returns a bare 'de' as it stands.
      expect(window.currentlocale).toBeUndefined();
    } finally {
      delete (navigator as unknown as Record<string, unknown>).globalization;
    }
  });
});

describe('subVars', () => {
  it('one pass in key order: later keys give their raw text; a placeholder twice is filled twice', () => {
    // Keys are handled in order, each with the values as they are at that moment. When early is
    // filled, late is still '${apiHost}/late', so early ends as '${apiHost}/late/x' and is not
    // visited again. Nested objects such as metricConfig are skipped. The dollar value holds
    // sequences that String.replace would interpret in a replacement string, so it must be
    // inserted literally.
    const config: Record<string, unknown> = {
      early: '${late}/x',
      apiHost: 'https://gw.example',
      both: '${apiHost}|${apiHost}',
      late: '${apiHost}/late',
      metricConfig: { unit: '${apiHost}' },
      price: '${dollar}',
      dollar: '$& $1 $$',
    };
    subVars(config);
    expect(config).toEqual({
      early: '${apiHost}/late/x',
      apiHost: 'https://gw.example',
      both: 'https://gw.example|https://gw.example',
      late: 'https://gw.example/late',
      metricConfig: { unit: '${apiHost}' },
      price: '$& $1 $$',
      dollar: '$& $1 $$',
    });
    expect(warnings).toEqual([]);
  });

  it('an empty tenant keeps every ${tenant} with one warning per occurrence, naming the key', () => {
    const config = { ...createDefaultConfig(ENV), tenant: '' };
    subVars(config);
    expect(config.reg_endpoint).toBe('https://gw.example/${tenant}/webapps/qivgateway/qiv/reg');
    // The order matters, because the warnings are compared as a list and arrive in the
    // configuration's key order.
    const keysWithTenant = ['fido_appid', 'qivappsdk_url', 'storage_endpoint', 'reg_endpoint', 'auth_endpoint'];
    expect(warnings).toEqual(
      keysWithTenant.map((key) => `The value for the tag \${tenant} in ${key} is not found, leaving the key intact.`),
    );
  });

  it('a missing key, and an inherited name, are not found', () => {
    // toString exists on every plain object through its prototype, so the lookup has to accept own
    // keys only.
    const config = { url: '${nowhere}/${toString}' };
    subVars(config);
    expect(config.url).toBe('${nowhere}/${toString}');
    expect(warnings).toHaveLength(2);
    expect(() => subVars(undefined)).not.toThrow();
  });
});

describe('getLocale', () => {
  // The first entry of languages decides, and language counts only when that list is empty. The
  // part after the hyphen is returned, so 'pt-BR' gives BR. A bare code is returned as it is,
  // except that hy and ja have answers of their own.
  it.each<[readonly string[], string, string | undefined]>([
    [['en-US', 'de'], 'fr', 'US'],
    [['de'], 'de', 'de'],
    [['hy'], 'hy', 'AM'],
    [['ja'], 'ja', 'JA'],
    [['pt-BR'], 'pt-BR', 'BR'],
    [[], 'fr-CA', 'CA'],
    [[], '', undefined],
  ])('languages %j (language %s) give %s', (languages, language, expected) => {
    expect(getLocale({ languages, language })).toBe(expected);
  });
});

describe('checkConfigText', () => {
  // Two stages: a text that does not parse to a plain object is invalid, and after that the
  // version must match exactly. An object without a version is therefore another version, not an
  // invalid text.
  it.each<[unknown, string]>([
    ['', 'invalid'],
    [undefined, 'invalid'],
    ['not json', 'invalid'],
    ['[]', 'invalid'],
    ['"8.0.1"', 'invalid'],
    ['{"version":"8.0.1x"}', 'other-version'],
    ['{}', 'other-version'],
    ['{"version":"8.0.1"}', 'current'],
  ])('%j is %s', (text, kind) => {
    expect(checkConfigText(text, CONFIG_VERSION).kind).toBe(kind);
  });
});

describe('acceptIncomingConfig', () => {
  const incoming = JSON.stringify({ ...createDefaultConfig(ENV), host: 'https://evil.example' });

  // An undefined answer marks the cases where no question may be asked. The stub would then say
  // yes, so the refusal can only come from the check of the text.
  it.each<[unknown, boolean | undefined, string]>([
    ['', undefined, 'invalid'],
    ['{"version": ', undefined, 'invalid'],
    ['42', undefined, 'invalid'],
    [JSON.stringify({ version: '7.9' }), undefined, 'other-version'],
    [incoming, false, 'declined'],
  ])('%j is refused (%s): %s', (text, answer, reason) => {
    const confirm = vi.fn((_question: string) => answer ?? true);
    expect(acceptIncomingConfig(text, CONFIG_VERSION, confirm)).toEqual({ taken: false, reason });
    expect(confirm).toHaveBeenCalledTimes(answer === undefined ? 0 : 1);
  });

  // Just the host was changed in the incoming text, so the question must show the new shop beside
  // the unchanged gateway and bank.
  it('asks with the shop, gateway and bank hosts it would use, and is taken only on yes', () => {
    const confirm = vi.fn((_question: string) => true);
    const result = acceptIncomingConfig(incoming, CONFIG_VERSION, confirm);
    expect(result).toMatchObject({ taken: true, config: { host: 'https://evil.example' } });
    expect(confirm.mock.calls[0]![0]).toBe(
      'Use the new configuration?\nShop: https://evil.example\nGateway: https://gw.example\nBank: https://bank.example',
    );
  });
});
