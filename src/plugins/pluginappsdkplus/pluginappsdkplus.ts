// Runtime script of the full client's callback side: hands the plugin module to the phone
// bridge, which makes its export the page global `PluginAppSDKPlus`.
import { EXEC_MODULE_ID, phoneBridgeOf, type BridgeExec } from '../phone-bridge';
import { PLUGIN_APP_SDK_PLUS_MODULE_ID } from './actions';
import { createPluginAppSDKPlus } from './plugin-app-sdk-plus';

const bridge = phoneBridgeOf(window);
if (bridge) {
  bridge.define(PLUGIN_APP_SDK_PLUS_MODULE_ID, (require, _exports, module) => {
    module.exports = createPluginAppSDKPlus(require(EXEC_MODULE_ID) as BridgeExec);
  });
} else {
  console.warn('PluginAppSDKPlus: the phone bridge is not loaded; the plugin stays unavailable.');
}

export {};
