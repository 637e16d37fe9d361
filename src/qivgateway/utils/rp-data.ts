// The request data that the service object builds for the FIDO client from an operation's extras.
import type { RpData } from '../fido-client-contract';
import type { JsonRecord } from '../protocol/frame-messages';
import { carries, isRecord } from '../shared/records';

/** Fields of the extras that reach the FIDO client unchanged when the extras carry them. */
const COPIED_EXTRAS = ['qrSupported', 'userName', 'userDisplayName', 'extensions'] as const;

/** Request data for the FIDO client from an operation's extras. */
export function createRpData(extras?: JsonRecord | null): RpData {
  const rpData: RpData = { checkPolicy: false };
  if (!isRecord(extras)) return rpData;
  // The extras are untyped: each field goes on as the caller set it (the extensions list
  // itself, not a copy).
  const copied = rpData as unknown as JsonRecord;
  if (extras.webOob && carries(extras, 'oobData')) copied.oobData = extras.oobData;
  for (const field of COPIED_EXTRAS) {
    if (carries(extras, field)) copied[field] = extras[field];
  }
  return rpData;
}
