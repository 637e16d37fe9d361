// Client of the shop's name-value service: "SET" and "GET" of named values, in the signed-in
// user's own area (by the session data in the body) or, without a session, in the shared area.
import type { SessionData } from '../qivgateway/protocol/adaptive-records';

export const NVPS_TIMEOUT_MS = 15000;
export const NVPS_SUCCESS_LOG = 'ajax to namevalueservice: SUCCESS';

/**
 * The session argument: absent (`undefined`, nothing is sent), the no-session value `null`
 * (the shared area), or what the caller's session record holds (a record, or the empty text
 * after a sign-out), which is sent as it stands.
 */
export type NvpsSession = SessionData | '' | null | undefined;

export interface NvpsRequestBody {
  op: 'SET' | 'GET';
  name: string;
  /** "SET" only: the JSON text of the value. */
  value?: string;
  sessionData?: SessionData | '';
}

/** A read as the shop's own code needs it: a name the service does not hold is not a failure. */
export type NvpsRead = { status: 'found'; value: unknown } | { status: 'absent' } | { status: 'failed' };

export interface NvpsDeps {
  fetch: typeof fetch;
  /** The service's address, read at each call (the configuration is final only after start-up). */
  serviceUrl(): string | undefined;
}

/** What went wrong, in the words of the failure log line. */
interface ExchangeFailure {
  status: number;
  statusText: string;
}

type Exchange = { ok: true; value: unknown } | { ok: false; failure: ExchangeFailure };

// The status with which the service refuses a "GET" of a name that it does not hold.
const NOT_HELD = 404;

export function nvpsBody(op: 'SET' | 'GET', session: SessionData | '' | null, name: string, value?: unknown): NvpsRequestBody {
  const body: NvpsRequestBody = { op, name };
  if (op === 'SET') body.value = JSON.stringify(value);
  if (session !== null) body.sessionData = session;
  return body;
}

function logFailure(failure: ExchangeFailure): void {
  // The answer's body may hold stored data, so the line names only the status.
  console.log(`ajax to namevalueservice: Request Status: ${failure.status} Status Text: ${failure.statusText} `);
}

async function exchange(deps: NvpsDeps, body: NvpsRequestBody): Promise<Exchange> {
  const url = deps.serviceUrl();
  if (!url) return { ok: false, failure: { status: 0, statusText: 'no service address' } };
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NVPS_TIMEOUT_MS);
  try {
    const response = await deps.fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      signal: abort.signal,
    });
    const text = await response.text();
    if (!response.ok) return { ok: false, failure: { status: response.status, statusText: response.statusText } };
    try {
      return { ok: true, value: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, failure: { status: response.status, statusText: 'parsererror' } };
    }
  } catch {
    return { ok: false, failure: { status: 0, statusText: abort.signal.aborted ? 'timeout' : 'error' } };
  } finally {
    clearTimeout(timer);
  }
}

export function createNvpsClient(deps: NvpsDeps) {
  async function readFromNVPS(session: NvpsSession, name: string): Promise<NvpsRead> {
    if (session === undefined) return { status: 'failed' };
    const result = await exchange(deps, nvpsBody('GET', session, name));
    if (result.ok) {
      console.log(NVPS_SUCCESS_LOG);
      return { status: 'found', value: result.value };
    }
    logFailure(result.failure);
    return result.failure.status === NOT_HELD ? { status: 'absent' } : { status: 'failed' };
  }

  return {
    /** "SET": resolves with the service's parsed answer, or null on any failure; never rejects. */
    async saveToNVPS(session: NvpsSession, name: string, value: unknown): Promise<unknown> {
      if (session === undefined) {
        console.log('saveToNVPS: no session state is given; the value cannot be saved.');
        return null;
      }
      const result = await exchange(deps, nvpsBody('SET', session, name, value));
      if (result.ok) {
        console.log(NVPS_SUCCESS_LOG);
        return result.value;
      }
      logFailure(result.failure);
      return null;
    },

    /** "GET": resolves with the stored value, or null on any failure or when nothing is held. */
    async loadFromNVPS(session: NvpsSession, name: string): Promise<unknown> {
      const read = await readFromNVPS(session, name);
      return read.status === 'found' ? read.value : null;
    },

    /** "GET" that tells a name the service does not hold from a failed exchange. */
    readFromNVPS,
  };
}

export type NvpsClient = ReturnType<typeof createNvpsClient>;
