// Pure module: reads the fields of a server FIDO message (base64url JSON) that the frame needs.
import { decodeBase64UrlJson } from '../../shared/base64url';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';

/** The decoded message, or null when it is no base64url (or base64) JSON record. */
export function decodeServerMessage(message: unknown): JsonRecord | null {
  if (typeof message !== 'string') return null;
  try {
    const decoded = decodeBase64UrlJson(message);
    return isPlainRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The server's `qivData`, which a web-OOB cancel returns; undefined when the message holds none. */
export function qivDataOf(message: unknown): unknown {
  const server = decodeServerMessage(message)?.server;
  return isPlainRecord(server) ? server.qivData : undefined;
}

/** The user name in the message of a FINISH_OOB_* answer, when it holds one. */
export function userNameOf(message: unknown): string | undefined {
  const userName = decodeServerMessage(message)?.userName;
  return typeof userName === 'string' ? userName : undefined;
}
