// Pure module: the failure record that the page hands back to the native client.
import { isPlainRecord } from '../../qivgateway/shared/records';

export interface PageFailureRecord {
  outcome: string;
  exception: { name: string; message: string };
}

/** A failure of the page's own, named by its text. */
export function pageFailure(text: string): PageFailureRecord {
  return { outcome: 'FAILURE', exception: { name: 'FAILURE', message: text } };
}

/**
 * What a failure becomes in the answer: the FIDO client's rejection record as it stands, and
 * anything else (an exception, a value without an outcome) the page failure of `text`.
 */
export function answerOfFailure(failure: unknown, text: string): unknown {
  return isPlainRecord(failure) && typeof failure.outcome === 'string' ? failure : pageFailure(text);
}
