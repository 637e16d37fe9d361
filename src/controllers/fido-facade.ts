// Pure module: types only.
// What the page controller's modules ask of the page's FIDO facade (the global `FidoController`
// of the script "common/fido_controller"): the facade's own signatures, narrowed to the
// operations that they call, so each module can be driven by a fake of just those.
import type { FidoController } from '../common/fido-controller/fido-controller';
import type { CheckoutFido } from './checkout/checkout-context';

export type ShopFidoFacade = CheckoutFido &
  Pick<
    FidoController,
    'initialize' | 'authenticate' | 'suggestRegister' | 'showManageRegistrationsFragment' | 'onRemoveAll' | 'onSetup' | 'initializeOOB' | 'onScanner'
  >;
