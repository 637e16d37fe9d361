// Runtime script "config": the page's configuration with its defaults, and the frame page path.
import { GATEWAY_FRAME_PATH, createDefaultConfig } from '../qiv-config';

if (!window.pelmoraEnv) console.error('config: the deployment settings (env.js) are not loaded; the server addresses stay unset.');
window.qivConfig = createDefaultConfig(window.pelmoraEnv);
window.platformConfig = { qiv_iframe_path: GATEWAY_FRAME_PATH };

export {};
