// Runtime script "appConfig" (phone app only): loaded after the configuration is final.
import { createAppConfig } from '../app-config';

window.appConfig = createAppConfig(window.qivConfig);

export {};
