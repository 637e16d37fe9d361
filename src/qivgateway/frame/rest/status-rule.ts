// Pure module: the status rule of REST exchanges, without state.
import type { JsonRecord } from '../../protocol/frame-messages';
import { Outcome } from '../../outcome';
import { type OutcomeCode } from '../../protocol/outcome-codes';
import type { Exchange } from './types';

export const INVALID_JSON_LINE = 'Invalid JSON response is returned from the server';

export interface RestStatus {
  answer: JsonRecord;
  outcome: OutcomeCode;
}

// The server answers records; a list or a bare value is as unreadable as no JSON at all.
function asRecord(value: unknown): JsonRecord | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : null;
}

function parseRecord(exchange: Exchange): JsonRecord | null {
  // JSON never reads as undefined, so a transport that read the answer leaves a value here.
  if (exchange.responseJSON !== undefined) return asRecord(exchange.responseJSON);
  const text = exchange.responseText;
  if (!text) return null;
  try {
    return asRecord(JSON.parse(text));
  } catch {
    return null;
  }
}

/** A server code is any value set to something other than zero or the empty text (JSON truthiness). */
function isServerCode(value: unknown): boolean {
  return Boolean(value);
}

/**
 * A body that carries a server code (`statusCode`, else `error`) is a completed exchange whatever
 * the HTTP status, and the caller judges the code. Otherwise the HTTP status decides, and an
 * answer other than 200 carries it as `httpStatusCode`.
 */
export function getRestStatus(exchange: Exchange, log: Pick<Console, 'log'> = console): RestStatus {
  const parsed = parseRecord(exchange);
  if (!parsed) log.log(INVALID_JSON_LINE);
  const answer: JsonRecord = parsed ?? {};
  if (parsed && (isServerCode(parsed.statusCode) || isServerCode(parsed.error))) {
    return { answer, outcome: Outcome.SUCCESS };
  }
  if (typeof exchange.status !== 'number') return { answer, outcome: Outcome.SERVER_ERROR };
  if (exchange.status !== 200) answer.httpStatusCode = exchange.status;
  return { answer, outcome: Outcome.fromHttpStatusCode(exchange.status) };
}
