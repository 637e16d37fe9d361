// The frame's default HTTP step: fetch, abandoned after the request's time-out.
import { Deadlines } from '../../shared/deadlines';
import type { Exchange, TransportRequest } from './types';

/** What the default transport reports for an exchange that got no HTTP answer. */
const NO_ANSWER: Exchange = { status: 0, responseText: null };

/** The answer as its expected type: JSON read once here, so the client need not read it again. */
function readAs(text: string, dataType: string): { readable: boolean; json?: unknown } {
  if (dataType !== 'json') return { readable: true };
  try {
    return { readable: true, json: JSON.parse(text) };
  } catch {
    return { readable: false };
  }
}

/**
 * Ends in exactly one of the request's handlers: `success` for a 2xx answer readable as the
 * expected type, `error` for anything else (an HTTP error status, a redirect, a time-out, no network).
 * `timeLimits` keeps the time-outs; a client that sends many requests hands in one for all, so
 * that a request costs no timer of its own.
 */
export function fetchTransport(
  request: TransportRequest,
  fetchImpl: typeof fetch = fetch,
  timeLimits: Deadlines<AbortController> = new Deadlines(),
): void {
  const controller = new AbortController();
  // The limit covers the answer's body too: a server that stalls mid-answer is abandoned as well.
  timeLimits.start(controller, request.timeout, () => controller.abort());
  const settle = (handler: (exchange: Exchange) => void, exchange: Exchange) => {
    timeLimits.end(controller);
    handler(exchange);
  };
  let started: Promise<Response>;
  try {
    started = fetchImpl(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: request.withCredentials ? 'include' : 'same-origin',
      // The exchanges are POSTs, which no HTTP cache answers, and the gateway marks its answers
      // no-store: the default mode serves nothing stale either way. Any other mode also skips
      // Chromium's cache of CORS preflights, costing a preflight round trip per request.
      cache: 'default',
      signal: controller.signal,
      // A redirect would carry the body, session data among it, to an address that the endpoint
      // rule never saw: the exchange fails instead.
      redirect: 'error',
    });
  } catch {
    settle(request.error, NO_ANSWER);
    return;
  }
  started
    .then(async (response) => ({ response, text: await response.text() }))
    .then(
      ({ response, text }) => {
        const exchange: Exchange = { status: response.status, responseText: text };
        if (!response.ok) return settle(request.error, exchange);
        const { readable, json } = readAs(text, request.dataType);
        if (json !== undefined) exchange.responseJSON = json;
        settle(readable ? request.success : request.error, exchange);
      },
      () => settle(request.error, NO_ANSWER),
    );
}
