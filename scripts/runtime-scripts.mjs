// The runtime scripts of the system: each is one classic IIFE bundle that assigns its globals.
// `out` is the path below the web root (dist/); the client loads its scripts by name from
// <base>/js/<name>.js, so every gateway-client and frame script lands in qivgateway/js/.
// A script is listed here only once its entry exists.
import { existsSync } from 'node:fs';

const client = (name, entry) => ({ name, entry, out: `qivgateway/js/${name}` });
const shop = (name, entry) => ({ name, entry, out: `common/${name}` });
const page = (name, entry) => ({ name, entry, out: `js/${name}` });

const all = [
  client('outcome', 'src/qivgateway/scripts/outcome.ts'),
  client('utils', 'src/qivgateway/scripts/utils.ts'),
  client('appsdk', 'src/qivgateway/scripts/appsdk.ts'),
  client('appsdkw', 'src/qivgateway/scripts/appsdkw.ts'),
  client('metrics', 'src/qivgateway/scripts/metrics.ts'),
  client('fido-method-ui', 'src/qivgateway/scripts/fido-method-ui.ts'),
  client('oob-ui', 'src/qivgateway/scripts/oob-ui.ts'),
  // The built-in drawing of the registration screens and prompts, loaded at their first use.
  client('screens', 'src/qivgateway/scripts/screens.ts'),
  client('adaptive-utils', 'src/qivgateway/adaptive/scripts/adaptive-utils.ts'),
  client('adaptive', 'src/qivgateway/adaptive/scripts/adaptive.ts'),
  client('otp-method-ui', 'src/qivgateway/adaptive/scripts/otp-method-ui.ts'),
  // The phone-number parser (libphonenumber-js), loaded by the one-time-code method and shop pages.
  client('phone-number-parser', 'src/qivgateway/scripts/phone-number-parser.ts'),
  // The packaged FIDO client (phone app); in the web app the gateway serves its own copy.
  client('fido-client', 'src/plugins/fido-client/fido-client.ts'),
  // The page's U2F client; it loads the browser's U2F interface from the folder u2fapi.
  client('u2f-client', 'src/plugins/u2f-client/u2f-client.ts'),
  // Script side of the native FIDO client plugin; the phone bridge loads it from its plugin folder.
  { name: 'PluginAppSDK', entry: 'src/plugins/pluginappsdk/pluginappsdk.ts', out: 'plugins/com.tirvak.pluginappsdk/www/PluginAppSDK' },
  // The two script sides of the native full client, callbacks and promises, from one plugin folder.
  { name: 'PluginAppSDKPlus', entry: 'src/plugins/pluginappsdkplus/pluginappsdkplus.ts', out: 'plugins/com.tirvak.pluginappsdkplus/www/PluginAppSDKPlus' },
  {
    name: 'PluginAppSDKPlusPromised',
    entry: 'src/plugins/pluginappsdkplus/pluginappsdkplus-promised.ts',
    out: 'plugins/com.tirvak.pluginappsdkplus/www/PluginAppSDKPlusPromised',
  },
  client('iframe-utils', 'src/qivgateway/frame/scripts/iframe-utils.ts'),
  client('iframe', 'src/qivgateway/frame/scripts/iframe.ts'),
  client('iframe-default', 'src/qivgateway/frame/scripts/iframe-default.ts'),
  // The protocol modules, which the frame's router loads on demand by these names.
  client('iframe-fido', 'src/qivgateway/frame/scripts/iframe-fido.ts'),
  client('iframe-oob', 'src/qivgateway/frame/scripts/iframe-oob.ts'),
  client('iframe-u2f', 'src/qivgateway/frame/scripts/iframe-u2f.ts'),
  client('iframe-adaptive', 'src/qivgateway/frame/scripts/iframe-adaptive.ts'),
  client('iframe-metrics', 'src/qivgateway/frame/scripts/iframe-metrics.ts'),
  client('oob-rest', 'src/qivgateway/frame/scripts/oob-rest.ts'),
  // Script side of the native OOB plugin, loaded by the phone bridge like the FIDO client's.
  {
    name: 'PluginAppSDKOOBPromised',
    entry: 'src/plugins/pluginappsdkoob/pluginappsdkoob.ts',
    out: 'plugins/com.tirvak.pluginappsdkoob/www/PluginAppSDKOOBPromised',
  },
  shop('session', 'src/common/session/session.ts'),
  shop('common', 'src/common/scripts/common.ts'),
  // The stand-alone pages' own scripts, beside their folder common/html/.
  shop('fido-page', 'src/common/scripts/fido-page.ts'),
  shop('oob-receiver', 'src/common/scripts/oob-receiver.ts'),
  // The shop's "Photo ID" method: its plug-in, and the controller that runs the document scan.
  shop('picture_method_ui', 'src/common/photo-id/scripts/picture-method-ui.ts'),
  shop('photo_id', 'src/common/photo-id/scripts/photo-id.ts'),
  // The shop's FIDO facade over the gateway client and adaptive authentication.
  shop('fido_controller', 'src/common/fido-controller/scripts/fido-controller.ts'),
  // The configuration's scripts: the loader finds the app's top folder by the address of "config".
  { name: 'config', entry: 'src/config/scripts/config.ts', out: 'config/config' },
  { name: 'config_loader', entry: 'src/config/scripts/config-loader.ts', out: 'config/config_loader' },
  { name: 'appConfig', entry: 'src/config/scripts/app-config.ts', out: 'js/appConfig' },
  // The configuration page's own script, beside the page in config/.
  { name: 'config-page', entry: 'src/config/scripts/config-page.ts', out: 'config/config-page' },
  // The shop's page scripts, in js/ beside the page controller.
  page('add_to_cart', 'src/common/shop/scripts/add-to-cart.ts'),
  page('shop_frame', 'src/common/shop/scripts/shop-frame.ts'),
  page('product_details', 'src/common/shop/scripts/product-details.ts'),
  page('drone_components', 'src/common/shop/scripts/drone-components.ts'),
  page('cart', 'src/common/shop/scripts/cart-page.ts'),
  page('order-complete', 'src/common/shop/scripts/order-complete.ts'),
  page('orders', 'src/common/shop/scripts/orders.ts'),
  // The page controller: start-up, header, sign-in and the temporary user.
  page('Controller', 'src/controllers/scripts/controller.ts'),
  // The account pages' scripts: home, sign-in, settings, registrations and the account opening.
  page('home', 'src/controllers/account-scripts/home.ts'),
  page('sign_in', 'src/controllers/account-scripts/sign-in.ts'),
  page('settings', 'src/controllers/account-scripts/settings.ts'),
  page('registrations', 'src/controllers/account-scripts/registrations.ts'),
  page('open_account', 'src/controllers/account-scripts/open-account.ts'),
  page('open_account_page', 'src/controllers/account-scripts/open-account-page.ts'),
];

export const runtimeScripts = all.filter((s) => existsSync(s.entry));

// Browser scripts of the stand-ins in emulators/; never part of dist/.
export const emulatorBrowserScripts = [
  { name: 'fido-client', entry: 'emulators/browser/fido-client.ts', out: 'qivgateway/js/fido-client' },
  // The emulated phone app's bridge (`cordova`, "deviceready") with its native plugins.
  { name: 'phone-bridge', entry: 'emulators/browser/phone-bridge.ts', out: 'phone/cordova' },
  // Test mode only: a frame module that the gateway serves in place of a protocol module on request.
  { name: 'iframe-test', entry: 'emulators/browser/test-frame-module.ts', out: 'test/iframe-test' },
  // The browser's U2F interface, backed by a software security key.
  { name: 'u2f-api', entry: 'emulators/browser/u2f-api.ts', out: 'qivgateway/u2fapi/u2f-api' },
  // The bank's payment frame and its web app, served on the bank's origin under /js/.
  { name: 'iframe-auth', entry: 'emulators/bank/browser/iframe-auth.ts', out: 'bank/iframe-auth' },
  { name: 'bank-app', entry: 'emulators/bank/browser/bank-app.ts', out: 'bank/bank-app' },
].filter((s) => existsSync(s.entry));
