// Runtime script "fido_controller": the shop's FIDO facade, its method factory, the
// authentication modes and the availability helpers that the shop's pages use.
import { AuthMode } from '../auth-mode';
import { getOutcome, isFIDO2Available, isMobilePlatform, isOOBAvailable, isUAFAvailable } from '../availability';
import { FidoController as FidoControllerBase } from '../fido-controller';
import { createExtraByMode, setTransactionText } from '../mode-extras';
import { pageFidoControllerEnv } from '../page-environment';
import { methodFactoryEnv } from '../start-up';
import { SampleMethodUIFactory as SampleMethodUIFactoryBase } from '../sample-method-ui-factory';
import { getSilentRegInfo } from '../silent-registrations';

/**
 * One environment, built when the script runs, is shared by the controllers, the factories and the
 * helpers below.
 */
const env = pageFidoControllerEnv(window);

// Binds the page's environment, so that pages can construct the controller without arguments.
window.FidoController = class FidoControllerOnPage extends FidoControllerBase {
  constructor() {
    super(env);
  }
};
// Each construction captures the factory installed at that moment as its delegate, so create it
// before installing it as the current one.
window.SampleMethodUIFactory = class SampleMethodUIFactoryOnPage extends SampleMethodUIFactoryBase {
  constructor() {
    super(methodFactoryEnv(env));
  }
};
window.AuthMode = AuthMode;
window.createExtraByMode = createExtraByMode;
window.setTransactionText = setTransactionText;
window.isFIDO2Available = isFIDO2Available;
window.isUAFAvailable = isUAFAvailable;
window.isOOBAvailable = isOOBAvailable;
window.getOutcome = getOutcome;
window.isMobile = () => isMobilePlatform(env.mobilePlatform());
// Both conditions are read on each call, since the bridge may load later. On a mobile platform
// with the bridge loaded, isMobile gives true and this gives false.
window.isMobileBrowser = () => !env.phoneBridgeLoaded() && isMobilePlatform(env.mobilePlatform());
window.getSilentRegInfo = (deviceId, regInfoList) => getSilentRegInfo(deviceId, regInfoList, env);

export {};
