// Runtime script of the plugin's script side: hands the plugin module to the phone bridge, which
// makes its export the page global `PluginAppSDK`.
import { EXEC_MODULE_ID, phoneBridgeOf, type BridgeExec } from '../phone-bridge';
import { PLUGIN_APP_SDK_MODULE_ID } from './actions';
import { PluginAppSDK } from './plugin-app-sdk';

const bridge = phoneBridgeOf(window);
if (bridge) {
  bridge.define(PLUGIN_APP_SDK_MODULE_ID, (require, _exports, module) => {
    module.exports = new PluginAppSDK(require(EXEC_MODULE_ID) as BridgeExec);
  });
} else {
  console.warn('PluginAppSDK: the phone bridge is not loaded; the plugin stays unavailable.');
}

export {};
