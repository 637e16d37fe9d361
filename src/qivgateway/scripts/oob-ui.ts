// The runtime script "oob-ui": the default OOB screen, the page's table of its texts, and the
// progress of an AppSdk operation in it.
import { createDefaultOobUIClass } from '../screens/oob/default-oob-ui';
import { createOobProgress } from '../screens/oob/oob-progress';
import { oobUiStrings } from '../screens/oob/strings';
import { pageOobUiEnv } from '../screens/oob/page-environment';

window.qiv = window.qiv ?? {};
oobUiStrings(window.qiv);
window.DefaultOobUI ??= createDefaultOobUIClass(pageOobUiEnv(window));
window.QIVOobProgress ??= createOobProgress({ methodUIFactory: () => window.MethodUIFactory });

export {};
