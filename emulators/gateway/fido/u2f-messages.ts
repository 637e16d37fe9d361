// The U2F client message that the gateway frame sends (base64 JSON), and the server's U2F message
// that the gateway answers with.
import { base64Encode } from '../../../src/qivgateway/shared/base64url';
import { isRecord } from '../../../src/qivgateway/shared/records';
import { decodeRecord, parseRecord } from './messages';
import type { JsonRecord } from './types';
import type { U2fServerMessage } from './u2f-types';

export const U2F_PROTOCOL = 'u2f_1.0';

/** What the gateway reads of a U2F client message. */
export interface U2fClientMessageRead {
  deviceId: string;
  /** Finish only: the `server` member of the init answer, as the frame kept it. */
  server?: unknown;
  /** Finish only: the page's U2F answer, parsed. */
  response?: JsonRecord;
}

/** Whether a request's `message` is a U2F client message: that is how U2F requests are told apart. */
export function isU2fClientMessage(text: unknown): boolean {
  return decodeRecord(text)?.protocol === U2F_PROTOCOL;
}

/** The client message, or undefined when it is none or its U2F answer does not parse. */
export function readU2fClientMessage(text: unknown): U2fClientMessageRead | undefined {
  const record = decodeRecord(text);
  if (!record || record.protocol !== U2F_PROTOCOL) return undefined;
  const device = isRecord(record.device) ? record.device : {};
  const read: U2fClientMessageRead = { deviceId: typeof device.id === 'string' ? device.id : '' };
  if (record.server !== undefined) read.server = record.server;
  if (record.protocolMessage !== undefined) {
    if (typeof record.protocolMessage !== 'string') return undefined;
    const response = parseRecord(record.protocolMessage);
    if (!response) return undefined;
    read.response = response;
  }
  return read;
}

/** Standard base64 of the message's JSON text, as the frame's U2F module reads it. */
export function writeU2fServerMessage(message: U2fServerMessage): string {
  return base64Encode(JSON.stringify(message));
}
