// Runtime script of the OOB plugin's script side: hands the plugin module to the phone bridge,
// which makes its export the page global `PluginAppSDKOOBPromised`.
import { EXEC_MODULE_ID, phoneBridgeOf, type BridgeExec } from '../phone-bridge';
import { PLUGIN_APP_SDK_OOB_MODULE_ID } from './actions';
import { PluginAppSDKOOBPromised } from './plugin-app-sdk-oob';

const bridge = phoneBridgeOf(window);
if (bridge) {
  bridge.define(PLUGIN_APP_SDK_OOB_MODULE_ID, (require, _exports, module) => {
    module.exports = new PluginAppSDKOOBPromised(require(EXEC_MODULE_ID) as BridgeExec);
  });
} else {
  console.warn('PluginAppSDKOOBPromised: the phone bridge is not loaded; the plugin stays unavailable.');
}

export {};
