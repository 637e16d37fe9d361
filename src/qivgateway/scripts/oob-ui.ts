// The runtime script "oob-ui": the default OOB screen and the page's table of its texts.
import { createDefaultOobUIClass } from '../screens/oob/default-oob-ui';
import { oobUiStrings } from '../screens/oob/strings';
import { pageOobUiEnv } from '../screens/oob/page-environment';

window.qiv = window.qiv ?? {};
oobUiStrings(window.qiv);
window.DefaultOobUI ??= createDefaultOobUIClass(pageOobUiEnv(window));

export {};
