// Pure module: reads a method record and keeps nothing; the FIDO plug-in and the adaptive
// engine's policy test name the same protocol for a method.
import type { FidoProcessProtocol } from '../fido-client-contract';
import { isRecord } from '../shared/records';
import type { AdaptiveMethod } from '../protocol/adaptive-records';

/** "fido2" for a web protocol, "uaf" for any other named one, the empty text without one. */
export function protocolOf(method: AdaptiveMethod): FidoProcessProtocol {
  const additionalInfo = method.data?.additionalInfo;
  const protocol = isRecord(additionalInfo) ? additionalInfo.protocol : undefined;
  if (protocol === undefined || protocol === null) return '';
  return String(protocol).includes('web') ? 'fido2' : 'uaf';
}
