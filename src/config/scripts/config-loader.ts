// Runtime script "config_loader": the configuration's loader, the web app's store and the
// placeholder filling, for the pages and the configuration page.
import { ConfigLoader } from '../config-loader';
import { subVars } from '../sub-vars';
import { WebAppConfigPromised } from '../web-app-config';

window.ConfigLoader = ConfigLoader;
window.WebAppConfigPromised = WebAppConfigPromised;
window.subVars = subVars;

export {};
