// The client of the shop's password login service: "login" and "logout" as form posts, "renew"
// as JSON, each with a 15 s time-out. Every failure rejects with the text that the pages show.
import type { SessionData } from '../../qivgateway/protocol/adaptive-records';
import { isPlainRecord } from '../../qivgateway/shared/records';
import { loginUrl } from './page-services';
import { SessionText } from './session-strings';

export const LOGIN_TIMEOUT_MS = 15_000;

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_TYPE = 'application/json; charset=utf-8';

/** The service's answer: `outcome` ("SUCCESS" on success) and, for login and renew, `sessionData`. */
export interface LoginServiceAnswer {
  outcome?: string;
  sessionData?: SessionData;
  [field: string]: unknown;
}

export interface SignInCredentials {
  userid: string;
  password: string;
}

// The kinds of failure, in the words of the HTTP client.
const HTTP_ERROR = 'error';
const NOT_JSON = 'parsererror';

const failureText = (status: number, kind: string): string => `Error ${status}: ${kind}`;

async function post(body: string, contentType: string, options: { loginOp: boolean }): Promise<LoginServiceAnswer> {
  const url = loginUrl();
  if (!url) throw failureText(0, HTTP_ERROR);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), LOGIN_TIMEOUT_MS);
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Accept: 'application/json' },
      body,
      signal: abort.signal,
    });
    text = await response.text();
  } catch {
    throw SessionText.notConnected;
  } finally {
    clearTimeout(timer);
  }
  if (response.status === 401 && options.loginOp) throw SessionText.invalidCredentials;
  if (!response.ok) throw failureText(response.status, HTTP_ERROR);
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw failureText(response.status, NOT_JSON);
  }
  if (!isPlainRecord(answer)) throw failureText(response.status, NOT_JSON);
  return answer as LoginServiceAnswer;
}

/** Signs in; resolves with the answer whatever its outcome, rejects with a text. */
export function onSignIn(credentials: SignInCredentials, second_factor: boolean): Promise<LoginServiceAnswer> {
  const form = new URLSearchParams({
    op: 'login',
    userid: credentials.userid,
    password: credentials.password,
    second_factor: second_factor ? 'true' : 'false',
  });
  return post(form.toString(), FORM_TYPE, { loginOp: true });
}

/** Signs out; the service knows the session by its own cookie, so no session data is sent. */
export function onSignOut(): Promise<LoginServiceAnswer> {
  return post(new URLSearchParams({ op: 'logout' }).toString(), FORM_TYPE, { loginOp: false });
}

export function renewSession(sessionData: SessionData): Promise<LoginServiceAnswer> {
  return post(JSON.stringify({ op: 'renew', sessionData }), JSON_TYPE, { loginOp: false });
}
