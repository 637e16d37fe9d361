// Which protocols an instance may take, where FIDO2 can run, and which protocol and mode go
// together.
import type { FidoProtocolName } from '../protocol/frame-messages';
import { INVALID_ARGUMENT_EXCEPTION } from './errors';

export { isFIDO2CompatibleBrowser, isFIDO2SupportedForPhoneApp, isPhoneAppAddress } from './fido2-support';

/** The `mode` field as the app sets it; "auto" is resolved per message. */
export type ModeSetting = 'auto' | 'native' | 'oob' | 'link';

const PROTOCOLS: ReadonlySet<string> = new Set<FidoProtocolName>(['uaf', 'u2f', 'fido2']);

/** Null or absent: no protocol. Otherwise one of the three names, in any letter case. */
export function validateProtocol(protocol: unknown): FidoProtocolName | null {
  if (protocol === null || protocol === undefined) return null;
  if (typeof protocol !== 'string') throw new INVALID_ARGUMENT_EXCEPTION('protocol');
  const name = protocol.toLowerCase();
  if (!PROTOCOLS.has(name)) throw new INVALID_ARGUMENT_EXCEPTION('protocol');
  return name as FidoProtocolName;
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
