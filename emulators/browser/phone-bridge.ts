// Browser script of the emulated phone app: the bridge global `cordova` with `exec`, the
// "deviceready" event, the device, locale and in-app browser plugins and the native plugins
// "PluginAppSDK" (FIDO client), "PluginAppSDKOOB" (OOB receiver and configuration store) and
// "PluginAppSDKPlus" (full client), and the identity-document scanner.
// Loaded by the packaged pages in place of the phone's own bridge; never part of dist/.
import { createBridge, type BridgeCall } from './phone/bridge';
import type { PhoneEmulatorControl, PhoneWindow } from './phone/control';
import { deviceInfoOf } from './phone/device-plugin';
import { makeDeviceReadySticky } from './phone/device-ready';
import { deferredStore, openPhoneStore } from './phone/key-store';
import type { NativeService } from './phone/native-service';
import { PluginAppSDKNative } from './phone/plugin-app-sdk-native';
import { runOnFido2Page } from './phone/fido2-page-client';
import { PluginAppSDKPlusNative } from './phone/plugin-app-sdk-plus-native';
import { loadPluginModules } from './phone/plugin-loader';
import { PLUGIN_MODULES } from './phone/plugin-modules';
import { PhoneSettings } from './phone/settings';
import { PLUGIN_APP_SDK_SERVICE } from '../../src/plugins/pluginappsdk/actions';
import { PLUGIN_APP_SDK_PLUS_SERVICE } from '../../src/plugins/pluginappsdkplus/actions';
import { PLUGIN_APP_SDK_OOB_SERVICE } from '../../src/plugins/pluginappsdkoob/actions';
import { PluginAppSDKOOBNative } from './phone/plugin-app-sdk-oob-native';
import { openConfigTextStore } from './phone/config-store';
import { IDENTITY_SCAN_SERVICE, IdentityScanNative, identityScan } from './phone/identity-scan';
import { GLOBALIZATION_SERVICE, IN_APP_BROWSER_SERVICE, inAppBrowser, inAppBrowserService, localeInformation, localeService } from './phone/outside-plugins';

/**
 * DOMContentLoaded fires once per document, so waiting for it after parsing has ended would never
 * settle; the state is checked first.
 */
function domReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Runs synchronously up to its end, so the globals and the control exist before the next script of
 * the page runs; only the plugin modules and "deviceready" come later. `currentScript` is set only
 * while a classic script executes, hence its address is read here and not after an await.
 */
function start(win: PhoneWindow): void {
  const doc = win.document;
  // Plugins live beside the bridge script, as in the app's packaged files.
  const scriptAddress = (doc.currentScript as HTMLScriptElement | null)?.src || doc.baseURI;
  const settings = new PhoneSettings();
  settings.configure(win.__phoneEmulatorSettings ?? {});
  const calls: BridgeCall[] = [];
  const store = deferredStore(openPhoneStore(win));

  const services = new Map<string, NativeService>([
    [
      PLUGIN_APP_SDK_SERVICE,
      new PluginAppSDKNative({
        store,
        // The device values are passed as functions, so each use reads the settings of that moment
        // and a later `configure` takes effect.
        deviceName: () => settings.device.deviceName,
        configuredDeviceId: () => settings.device.deviceId,
        runOnFido2Page: (step) => runOnFido2Page(win, step),
      }),
    ],
    [PLUGIN_APP_SDK_PLUS_SERVICE, new PluginAppSDKPlusNative({ configuredDeviceId: () => settings.device.deviceId })],
  ]);
  // Kept in a variable because the control below must steer the same instance that answers the
  // bridge calls; the scanner is handled the same way.
  const oobNative = new PluginAppSDKOOBNative(openConfigTextStore(win));
  const inAppBrowserOpened: string[][] = [];
  services.set(PLUGIN_APP_SDK_OOB_SERVICE, oobNative);
  services.set(GLOBALIZATION_SERVICE, localeService(settings));
  services.set(IN_APP_BROWSER_SERVICE, inAppBrowserService(inAppBrowserOpened));
  const scanNative = new IdentityScanNative(doc);
  services.set(IDENTITY_SCAN_SERVICE, scanNative);
  // The platform id is read once here, in lower case ("Android" becomes "android"); a later
  // `configure` changes `win.device` but not this id.
  const bridge = createBridge({ services, settings, calls, platformId: settings.device.platform.toLowerCase() });
  // `Object.assign` extends the bridge object itself, so the plugin loader and the page work with
  // one and the same bridge and its module registry.
  win.cordova = Object.assign(bridge, { InAppBrowser: inAppBrowser(bridge.exec) });
  Object.defineProperty(win.navigator, 'globalization', { configurable: true, value: localeInformation(bridge.exec) });
  win.identityScan = identityScan(bridge.exec);
  const device = deviceInfoOf(settings.device);
  win.device = device;

  // Installed before the modules load, so that a listener added at any later time is covered, even
  // after the event.
  const deviceReady = makeDeviceReadySticky(doc);
  const ready = (async () => {
    // The "." drops whatever follows the last slash: "www/js/bridge.js" gives "www/js/". A
    // configured `pluginBase` therefore needs its closing slash, or its last segment is lost.
    const base = new URL('.', settings.device.pluginBase ?? scriptAddress).href;
    // Listeners of "deviceready" may use the plugins at once, so both the document and the modules
    // must be there first. If a module fails to load, `ready` rejects and the event does not fire.
    await Promise.all([domReady(doc), loadPluginModules(win, bridge, base, PLUGIN_MODULES)]);
    deviceReady.fire();
  })();

  const control: PhoneEmulatorControl = {
    configure(config) {
      // The second argument makes this write into the existing object, so scripts that kept a
      // reference to `window.device` see the new values too.
      settings.configure(config);
      deviceInfoOf(settings.device, device);
    },
    failNext(rule) {
      settings.configure({ failures: [rule] });
    },
    calls,
    ready,
    oob: oobNative.control(),
    inAppBrowserOpened,
    identityScan: scanNative.control(),
    async keys() {
      // The private key is taken out by name; every other field of a stored key reaches the test.
      return (await store.keys()).map(({ privateKey: _privateKey, ...summary }) => summary);
    },
    async reset() {
      settings.clearFailures();
      // Emptied in place, because the bridge and the control share this array; a new one would
      // leave the control showing old calls.
      calls.length = 0;
      await store.clear();
    },
  };
  win.__phoneEmulator = control;
}

const win = window as PhoneWindow;
// A second start would replace the bridge, and with it the defined modules and the recorded calls,
// so the first one stays.
if (win.cordova) console.warn('Phone bridge: already loaded on this page.');
else start(win);

export {};
