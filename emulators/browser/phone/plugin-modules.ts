// The plugin script modules the emulated phone app holds, as the bridge loads them: each file
// below the plugin folder defines its module, whose export becomes the named global.
import { PLUGIN_APP_SDK_MODULE_ID } from '../../../src/plugins/pluginappsdk/actions';
import { PLUGIN_APP_SDK_PLUS_MODULE_ID, PLUGIN_APP_SDK_PLUS_PROMISED_MODULE_ID } from '../../../src/plugins/pluginappsdkplus/actions';
import { PLUGIN_APP_SDK_OOB_MODULE_ID } from '../../../src/plugins/pluginappsdkoob/actions';

export interface PluginModule {
  id: string;
  /** Address relative to the plugin base (the folder that holds plugins/). */
  file: string;
  /** The page global that the module's export becomes. */
  clobbers: string;
}

export const PLUGIN_MODULES: readonly PluginModule[] = [
  { id: PLUGIN_APP_SDK_MODULE_ID, file: 'plugins/com.tirvak.pluginappsdk/www/PluginAppSDK.js', clobbers: 'PluginAppSDK' },
  { id: PLUGIN_APP_SDK_PLUS_MODULE_ID, file: 'plugins/com.tirvak.pluginappsdkplus/www/PluginAppSDKPlus.js', clobbers: 'PluginAppSDKPlus' },
  {
    id: PLUGIN_APP_SDK_PLUS_PROMISED_MODULE_ID,
    file: 'plugins/com.tirvak.pluginappsdkplus/www/PluginAppSDKPlusPromised.js',
    clobbers: 'PluginAppSDKPlusPromised',
  },
  {
    id: PLUGIN_APP_SDK_OOB_MODULE_ID,
    file: 'plugins/com.tirvak.pluginappsdkoob/www/PluginAppSDKOOBPromised.js',
    clobbers: 'PluginAppSDKOOBPromised',
  },
];
