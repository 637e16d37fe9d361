// The script "adaptive": the adaptive engine, the authentication flow, and the loader that brings
// everything adaptive authentication needs onto the page.
import { AdaptiveCore } from '../adaptive-core';
import { AuthenticationController } from '../authentication/authentication-controller';
import { startAdaptiveLoader } from '../adaptive-loader';
import { AutoStart, OpType, SuggestionStatus } from '../flow-types';
import { installAdaptiveScreens } from '../ui/install';

window.qiv = window.qiv ?? {};

// One loader per page: a second copy of this script must not load everything again.
if (!window.AdaptiveCore) {
  startAdaptiveLoader(window).catch(() => console.warn('Adaptive: loading failed'));
  window.AdaptiveCore = AdaptiveCore;
  window.AuthenticationController = AuthenticationController;
  window.AutoStart = AutoStart;
  window.OpType = OpType;
  window.SuggestionStatus = SuggestionStatus;
  installAdaptiveScreens(window);
}

export {};
