// The outside parties' plugins of the emulated phone as the shop uses them: locale information
// (`navigator.globalization`) and the in-app browser (`cordova.InAppBrowser`). Both go through
// the bridge, so tests see their calls and can make them fail like any native call.
import type { BridgeExec } from '../../../src/plugins/phone-bridge';
import type { InAppBrowser } from '../../../src/common/phone-plugins';
import type { LocaleInformation } from '../../../src/config/locale';
import type { NativeService } from './native-service';
import type { PhoneSettings } from './settings';

export const GLOBALIZATION_SERVICE = 'Globalization';
export const IN_APP_BROWSER_SERVICE = 'InAppBrowser';

export function localeService(settings: PhoneSettings): NativeService {
  return {
    async handle(action) {
      if (action !== 'getLocaleName') throw 'Unknown action.';
      return { value: settings.device.locale };
    },
  };
}

/** Records the addresses opened; the emulated in-app browser shows nothing. */
export function inAppBrowserService(opened: string[][]): NativeService {
  return {
    async handle(action, args) {
      if (action !== 'open') throw 'Unknown action.';
      opened.push(args.map(String));
      return {};
    },
  };
}

export function localeInformation(exec: BridgeExec): LocaleInformation {
  return {
    getLocaleName: (success, failure) =>
      exec((value) => success(value as { value: string }), failure, GLOBALIZATION_SERVICE, 'getLocaleName', []),
  };
}

export function inAppBrowser(exec: BridgeExec): InAppBrowser {
  return {
    open(url, target, options) {
      exec(null, null, IN_APP_BROWSER_SERVICE, 'open', [url, target, options]);
      return undefined;
    },
  };
}
