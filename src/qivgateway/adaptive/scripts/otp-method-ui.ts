// The runtime script "otp-method-ui": the one-time-code plug-in, its default screen, the table of
// its statuses and the page's one lockout record. Both the client's factory and an app's own
// screens reach them through the page globals.
import { createAdaptiveAntiHammering } from '../otp/anti-hammering';
import { createDefaultOtpUIClass } from '../otp/default-otp-ui';
import { createOtpMethodUIClass } from '../otp/otp-method-ui';
import { OtpStatus } from '../otp/otp-status';
import { OtpMethodType } from '../otp/otp-types';
import { pageAntiHammeringEnv, pageOtpMethodEnv, pageOtpUiEnv } from '../otp/page-environment';

window.qiv = window.qiv ?? {};
// A second copy of this script keeps the first one's objects: statuses are compared by identity.
if (!window.OtpMethodUI) {
  const lockout = createAdaptiveAntiHammering(pageAntiHammeringEnv(window));
  window.AdaptiveAntiHammering = lockout;
  window.OtpStatus = OtpStatus;
  window.OtpMethodType = OtpMethodType;
  window.OtpMethodUI = createOtpMethodUIClass(pageOtpMethodEnv(window, lockout));
  window.DefaultOtpUI = createDefaultOtpUIClass(pageOtpUiEnv(window));
}

export {};
