// Pure module: the routing table from an operation message to its client type.
import type { JsonRecord } from '../../protocol/frame-messages';
import { ADAPTIVE_PROTOCOL } from '../../protocol/message-types';
import type { ClientType } from '../types';

export type ClientChoice = { type: ClientType } | { unsupported: unknown };

/**
 * OOB and link modes go to the OOB module whatever the protocol; otherwise UAF, FIDO2 and an
 * unset protocol go to the FIDO module, and "u2f" and "adaptive" to their own.
 */
export function chooseClientType(data: JsonRecord): ClientChoice {
  const mode = data.appSdkMode;
  if (mode !== undefined && mode !== null && mode !== 'native') return { type: 'oob' };
  const protocol = data.fidoProtocol;
  if (protocol === undefined || protocol === null || protocol === 'uaf' || protocol === 'fido2') return { type: 'fido' };
  if (protocol === 'u2f' || protocol === ADAPTIVE_PROTOCOL) return { type: protocol };
  return { unsupported: protocol };
}

export function moduleName(type: ClientType): string {
  return `iframe-${type}`;
}
