// Runtime script "fido-page": the external FIDO2 page's own script.
import { startFidoPage } from '../fido-page/fido-page';

startFidoPage(window);

export {};
