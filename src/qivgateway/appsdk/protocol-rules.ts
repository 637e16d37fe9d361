// Which protocols an instance may take, where FIDO2 can run, and which protocol and mode go
// together.
import type { FidoProtocolName } from '../protocol/frame-messages';
import { INVALID_ARGUMENT_EXCEPTION } from './errors';

/** The `mode` field as the app sets it; "auto" is resolved per message. */
export type ModeSetting = 'auto' | 'native' | 'oob' | 'link';

const PROTOCOLS: ReadonlySet<string> = new Set<FidoProtocolName>(['uaf', 'u2f', 'fido2']);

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

/** Null or absent: no protocol. Otherwise one of the three names, in any letter case. */
export function validateProtocol(protocol: unknown): FidoProtocolName | null {
  if (protocol === null || protocol === undefined) return null;
  if (typeof protocol !== 'string') throw new INVALID_ARGUMENT_EXCEPTION('protocol');
  const name = protocol.toLowerCase();
  if (!PROTOCOLS.has(name)) throw new INVALID_ARGUMENT_EXCEPTION('protocol');
  return name as FidoProtocolName;
}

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

/**
 * A browser has no native UAF client, so UAF in mode "native" is refused there; the refusal
 * text is the name of the invalid argument.
 */
export function validateProtocolAgainstMode(
  protocol: FidoProtocolName | null,
  mode: ModeSetting,
  isPhoneApp: boolean,
): void {
  if (protocol === 'uaf' && mode === 'native' && !isPhoneApp) {
    const refusal = 'unexpected/unsupported mode ( ' + mode + ') is used for the protocol ' + protocol;
    console.info(refusal);
    throw new INVALID_ARGUMENT_EXCEPTION(refusal);
  }
}

/** UAF through the authenticator app, opened by an app link. */
export function isUafLinkMode(protocol: FidoProtocolName | null, mode: ModeSetting): boolean {
  return protocol === 'uaf' && mode === 'link';
}
