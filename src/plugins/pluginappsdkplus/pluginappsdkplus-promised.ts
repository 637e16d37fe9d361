// Runtime script of the full client's promise side: hands the plugin module to the phone
// bridge, which makes its export the page global `PluginAppSDKPlusPromised`.
import { EXEC_MODULE_ID, phoneBridgeOf, type BridgeExec } from '../phone-bridge';
import { PLUGIN_APP_SDK_PLUS_PROMISED_MODULE_ID } from './actions';
import { createPluginAppSDKPlusPromised } from './plugin-app-sdk-plus-promised';

const bridge = phoneBridgeOf(window);
if (bridge) {
  bridge.define(PLUGIN_APP_SDK_PLUS_PROMISED_MODULE_ID, (require, _exports, module) => {
    module.exports = createPluginAppSDKPlusPromised(require(EXEC_MODULE_ID) as BridgeExec);
  });
} else {
  console.warn('PluginAppSDKPlusPromised: the phone bridge is not loaded; the plugin stays unavailable.');
}

export {};
