// The runtime script "oob-ui": the default OOB screen and the page's table of its texts.
import { createDefaultOobUIClass } from '../method-ui/default-oob-ui';
import { oobUiStrings } from '../method-ui/oob-ui-strings';
import { pageOobUiEnv } from '../method-ui/oob-ui-page-environment';

window.qiv = window.qiv ?? {};
oobUiStrings(window.qiv);
window.DefaultOobUI ??= createDefaultOobUIClass(pageOobUiEnv(window));

export {};
