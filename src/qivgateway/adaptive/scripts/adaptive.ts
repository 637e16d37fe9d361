// The script "adaptive": the adaptive engine, the authentication and registration flows, the
// facade with its default screens, and the loader that brings everything adaptive authentication
// needs onto the page.
import { AdaptiveCore } from '../adaptive-core';
import { AuthenticationController } from '../authentication/authentication-controller';
import { startAdaptiveLoader } from '../adaptive-loader';
import { AutoStart, OpType, SuggestionStatus } from '../flow-types';
import { AdaptiveRegister } from '../registration/adaptive-register';
import { NeverAskStorage, pageNeverAskEnv } from '../registration/never-ask-storage';
import { RegistrationController } from '../registration/registration-controller';
import { SuggestRegisterUIStatus } from '../registration/registration-types';
import { SuggestRegistrationController } from '../registration/suggest-registration-controller';
import { installAdaptiveUI } from '../ui/install';

window.qiv = window.qiv ?? {};

// One loader per page: a second copy of this script must not load everything again.
if (!window.AdaptiveCore) {
  startAdaptiveLoader(window).catch(() => console.warn('Adaptive: loading failed'));
  window.AdaptiveCore = AdaptiveCore;
  window.AuthenticationController = AuthenticationController;
  window.AutoStart = AutoStart;
  window.OpType = OpType;
  window.SuggestionStatus = SuggestionStatus;
  window.RegistrationController = RegistrationController;
  window.AdaptiveRegister = AdaptiveRegister;
  window.SuggestRegistrationController = SuggestRegistrationController;
  window.SuggestRegisterUIStatus = SuggestRegisterUIStatus;
  window.NeverAskStorage = new NeverAskStorage(pageNeverAskEnv(window));
  installAdaptiveUI(window);
}

export {};
