// The runtime script "fido-method-ui": the method plug-ins of FIDO on this device and of FIDO on
// a second device. Both the client's loader and the adaptive loader bring it in; the types are
// defined once per page.
import { createFIDOMethodUIClass } from '../method-ui/fido-method-ui';
import { createOOBMethodUIClass } from '../method-ui/oob-method-ui';
import { pageFidoMethodEnv, pageOobMethodEnv } from '../method-ui/page-environments';

window.qiv = window.qiv ?? {};
window.FIDOMethodUI ??= createFIDOMethodUIClass(pageFidoMethodEnv(window));
window.OOBMethodUI ??= createOOBMethodUIClass(pageOobMethodEnv(window));

export {};
