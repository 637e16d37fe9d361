// Start-up of the page's configuration: the region code, the stored configuration of the same
// version in place of the defaults, the placeholders filled, and in the phone app the gateway
// client taken from the app's own files.
import { STORED_CONFIG_KEY, type ConfigStore } from './config-store';
import { getLocale, localeInformationOf, regionOfLocaleName } from './locale';
import { PACKAGED_FRAME_PATH, checkConfigText, storedConfigText, type QivConfig } from './qiv-config';
import { subVars } from './sub-vars';
import { WebAppConfigPromised } from './web-app-config';

export const INVALID_CONFIG_TOAST = 'New configuration is not valid. Resetting to default.';

/** The path of the configuration script below the app's top folder. */
const CONFIG_SCRIPT_PATH = 'config/config.js';

function log(text: string): void {
  console.log(`ConfigLoader.initialize: ${text}`);
}

/** The store's text, or undefined when it has none (its read rejects). */
async function readStored(store: ConfigStore): Promise<string | undefined> {
  try {
    return await store.getQIVConfig();
  } catch {
    return undefined;
  }
}

export class ConfigLoader {
  /** The defaults object itself once `initialize` has begun (the configuration page resets to it). */
  defaultConfig: QivConfig = {};

  constructor(private readonly win: Window = window) {}

  async initialize(): Promise<void> {
    const win = this.win;
    win.currentlocale = getLocale(win.navigator);
    this.askLocalePlugin();
    const defaults = win.qivConfig;
    this.defaultConfig = defaults;
    this.setupAdaptive(defaults);
    if (!win.PluginAppSDKOOBPromised) win.PluginAppSDKOOBPromised = new WebAppConfigPromised(this, win);
    const store: ConfigStore = win.PluginAppSDKOOBPromised;

    const stored = await readStored(store);
    if (stored !== undefined) {
      const check = checkConfigText(stored, defaults.version);
      if (check.kind === 'current') {
        log('the stored configuration is taken.');
        this.take(check.config);
        return;
      }
      if (check.kind === 'invalid') {
        log('the stored configuration is not a configuration; the defaults are used.');
        subVars(defaults);
        return;
      }
      log('the stored configuration is of another version; the defaults replace it.');
      this.toast(INVALID_CONFIG_TOAST);
      subVars(defaults);
      try {
        await store.resetQIVConfig(storedConfigText(defaults));
        return;
      } catch {
        log('the defaults could not be stored.');
      }
    }

    subVars(win.qivConfig);
    // A second read finds a configuration that was stored while the first one ran; it too is
    // taken only when it is of this version.
    const again = checkConfigText(await readStored(store), defaults.version);
    if (again.kind === 'current') {
      log('the stored configuration is taken on the second read.');
      this.take(again.config);
      return;
    }
    log('no configuration is stored; the defaults are stored.');
    await store.resetQIVConfig(storedConfigText(win.qivConfig));
  }

  /** Makes `config` the page's configuration and stores it in local storage, on a later turn. */
  setConfig(config: QivConfig): Promise<void> {
    this.win.qivConfig = config;
    const text = storedConfigText(config);
    return new Promise<void>((resolve, reject) => {
      setTimeout(() => {
        try {
          this.win.localStorage.setItem(STORED_CONFIG_KEY, text);
          resolve();
        } catch (error) {
          reject(error);
        }
      }, 0);
    });
  }

  private take(config: QivConfig): void {
    this.win.qivConfig = config;
    this.setupAdaptive(config);
    subVars(config);
  }

  /** With the native FIDO plugin, the gateway client and its frame page come from the app's files. */
  private setupAdaptive(config: QivConfig): void {
    const win = this.win;
    if (!win.PluginAppSDK) return;
    const top = this.appTopFolder();
    if (top === undefined) {
      console.warn('ConfigLoader.setupAdaptive: the configuration script is not found on the page.');
      return;
    }
    config.qivappsdk_url = `${top}qivgateway`;
    win.platformConfig.qiv_iframe_path = PACKAGED_FRAME_PATH;
  }

  /** The address of the folder that holds config/config.js, ending in "/". */
  private appTopFolder(): string | undefined {
    const scripts = Array.from(this.win.document.getElementsByTagName('script'));
    for (let i = scripts.length - 1; i >= 0; i--) {
      const address = scripts[i]!.src.split(/[?#]/, 1)[0]!;
      if (address.endsWith('/' + CONFIG_SCRIPT_PATH)) return address.slice(0, address.length - CONFIG_SCRIPT_PATH.length);
    }
    return undefined;
  }

  private askLocalePlugin(): void {
    const plugin = localeInformationOf(this.win);
    if (!plugin) return;
    plugin.getLocaleName(
      (locale) => {
        this.win.currentlocale = regionOfLocaleName(String(locale?.value ?? ''));
      },
      () => console.log('ConfigLoader.getLocale: the locale plugin did not answer.'),
    );
  }

  private toast(text: string): void {
    if (typeof this.win.showToast === 'function') this.win.showToast(text);
    else console.warn(text);
  }
}
