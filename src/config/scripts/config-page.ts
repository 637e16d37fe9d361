// Runtime script "config-page": the configuration page's own script, at the end of the page.
import { startConfigPage } from '../config-page/config-page';

startConfigPage(window);

export {};
