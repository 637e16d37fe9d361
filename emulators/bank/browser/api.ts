// Pure module: the bank pages' calls to their own server. Every call ends: a server that does
// not answer within 15 seconds counts as unreachable.
const CALL_TIMEOUT_MS = 15_000;

export class BankCallError extends Error {
  constructor(readonly status: number, readonly body: unknown) {
    super(`bank call failed with ${status}`);
  }
}

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/** The JSON answer of a 2xx reply; anything else rejects (with `BankCallError` for an HTTP status). */
export async function callBank(path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit = { signal: AbortSignal.timeout(CALL_TIMEOUT_MS), credentials: 'same-origin' };
  if (body !== undefined) {
    init.method = 'POST';
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await fetch(path, init);
  const json = await readJson(response);
  if (!response.ok) throw new BankCallError(response.status, json);
  return json;
}
