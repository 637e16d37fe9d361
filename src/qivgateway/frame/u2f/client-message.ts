// Pure module: the U2F client message that the module sends to the server, and the server's U2F
// request read back out of an init answer.
import { base64Decode, base64Encode } from '../../shared/base64url';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import type { FrameMessageEvent } from '../types';
import type { U2fClientMessage, U2fRequestData } from './types';

/** `{ [field]: value }` when the value is present, else nothing: absent sources leave members out. */
function present(field: string, value: unknown): JsonRecord {
  return value === undefined || value === null ? {} : { [field]: value };
}

/** What the server learns of the SDK, the device and the app that asks. */
export function buildClientMessage(event: FrameMessageEvent, userAgent: string): U2fClientMessage {
  const request: U2fRequestData = isPlainRecord(event.data) ? event.data : {};
  return {
    version: '1.0',
    protocol: 'u2f_1.0',
    sdk: { ...present('version', request.QIV_SDK_VERSION), protocols: [{ protocolVersion: 'u2f_1.0' }] },
    device: { ...present('id', request.deviceId), type: 'browser', info: userAgent },
    app: { id: event.origin, ...present('name', request.appName), ...present('displayName', request.appDisplayName) },
  };
}

/** Standard base64 (with "=" fill) of the message's JSON text, UTF-8 for what lies beyond ASCII. */
export function encodeClientMessage(message: U2fClientMessage): string {
  return base64Encode(JSON.stringify(message));
}

/** What an init answer's `message` holds: the server's U2F request and its own data. */
export type InitAnswerMessage =
  | { kind: 'request'; u2fRequest: JsonRecord; server: unknown }
  /** The U2F request decodes to null. */
  | { kind: 'null' }
  /** Not base64 JSON, no `protocolMessage` text, or a U2F request that is not a record. */
  | { kind: 'unreadable' };

export function readInitAnswerMessage(message: unknown): InitAnswerMessage {
  if (typeof message !== 'string') return { kind: 'unreadable' };
  let decoded: unknown;
  let u2fRequest: unknown;
  try {
    decoded = JSON.parse(base64Decode(message));
    if (!isPlainRecord(decoded) || typeof decoded.protocolMessage !== 'string') return { kind: 'unreadable' };
    u2fRequest = JSON.parse(decoded.protocolMessage);
  } catch {
    return { kind: 'unreadable' };
  }
  if (u2fRequest === null) return { kind: 'null' };
  if (!isPlainRecord(u2fRequest)) return { kind: 'unreadable' };
  return { kind: 'request', u2fRequest, server: decoded.server };
}
