// Pure module: where FIDO2 can run: a browser with Web Authentication, or the phone app on a
// system version whose native client speaks it. The shop's pages ask the same questions.

/** The phone app's device information plugin, as far as the FIDO2 test reads it. */
interface DevicePluginHost {
  device?: { platform?: unknown; version?: unknown };
  PublicKeyCredential?: unknown;
}

/** Minimum major system version with FIDO2 in the phone app, per platform. */
const PHONE_FIDO2_MAJOR: ReadonlyMap<unknown, number> = new Map([
  ['Android', 7],
  ['iOS', 14],
]);

/** Pages of the phone app come from its own files, not over the network. */
export function isPhoneAppAddress(address: string): boolean {
  return !address.includes('http://') && !address.includes('https://');
}

/** The browser offers Web Authentication. */
export function isFIDO2CompatibleBrowser(win: Window): boolean {
  return typeof (win as Window & DevicePluginHost).PublicKeyCredential === 'function';
}

/** In the phone app: the system is Android 7 or later, or iOS 14 or later. */
export function isFIDO2SupportedForPhoneApp(win: Window, isPhoneApp: boolean): boolean {
  if (!isPhoneApp) return false;
  const device = (win as Window & DevicePluginHost).device;
  const minimum = PHONE_FIDO2_MAJOR.get(device?.platform);
  if (minimum === undefined || typeof device?.version !== 'string') return false;
  return Number(device.version.split('.')[0]) >= minimum;
}
