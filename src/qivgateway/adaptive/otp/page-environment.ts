// The page globals behind the one-time-code method's needs, looked up at each use: the scripts
// that define them may load after this one.
import { failure } from '../../shared/failure-record';
import type { AntiHammeringEnv, AdaptiveAntiHammeringApi } from './anti-hammering';
import type { DefaultOtpUiEnv } from './default-otp-ui';
import type { OtpMethodEnv } from './otp-method-ui';

export function pageAntiHammeringEnv(win: Window): AntiHammeringEnv {
  return {
    settings: () => win.AppSdkConfig?.otp,
    store: () => win.QIVStorage,
    now: () => Date.now(),
    log: console,
  };
}

export function pageOtpMethodEnv(win: Window, lockout: AdaptiveAntiHammeringApi): OtpMethodEnv {
  return {
    loadScript: (scriptName) => (win.QIVUtils ? win.QIVUtils.loadScript(scriptName) : Promise.reject(failure())),
    parser: () => win.PhoneNumberParser,
    progress: () => win.ProgressIndicator?.getInstance(),
    lockout,
    log: console,
  };
}

export function pageOtpUiEnv(win: Window): DefaultOtpUiEnv {
  return {
    doc: win.document,
    utils: () => win.QIVUtils,
  };
}
