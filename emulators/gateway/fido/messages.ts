// Reading the FIDO client's messages and writing the server's, all base64url JSON text.
import { decodeBase64UrlJson, encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { ClientFidoMessage, InitMessage, JsonRecord, ServerFidoMessage } from './types';

/** The JSON object that a base64url (or base64) text holds, or undefined when it holds none. */
export function decodeRecord(text: unknown): JsonRecord | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    const value: unknown = decodeBase64UrlJson(text);
    return isPlainRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The JSON object of a protocol message's text, or undefined when it is not one. */
export function parseRecord(text: string): JsonRecord | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isPlainRecord(parsed) ? parsed : undefined;
}

/** The client's init message, or undefined when the text is not one. */
export function readInitMessage(text: unknown): InitMessage | undefined {
  const record = decodeRecord(text);
  if (!record || !Array.isArray(record.protocols) || typeof record.deviceId !== 'string') return undefined;
  const protocols = record.protocols.filter((p): p is 'fido2' | 'uaf' => p === 'fido2' || p === 'uaf');
  const message: InitMessage = { protocols, deviceId: record.deviceId, op: typeof record.op === 'string' ? record.op : '' };
  if (typeof record.platformAuthenticator === 'boolean') message.platformAuthenticator = record.platformAuthenticator;
  return message;
}

/** The client's result message with its protocol message parsed, or undefined. */
export function readClientMessage(text: unknown): (ClientFidoMessage & { parsed: JsonRecord }) | undefined {
  const record = decodeRecord(text);
  if (!record || typeof record.protocol !== 'string' || typeof record.protocolMessage !== 'string') return undefined;
  const parsed = parseRecord(record.protocolMessage);
  if (!parsed) return undefined;
  return { protocol: record.protocol, protocolMessage: record.protocolMessage, parsed };
}

export function writeServerMessage(message: ServerFidoMessage): string {
  return encodeBase64UrlJson(message);
}
