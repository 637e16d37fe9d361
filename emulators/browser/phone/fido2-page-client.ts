// FIDO2 on the emulated phone: the native client runs each FIDO2 step on the shop's external
// FIDO2 page, opened in the phone's browser (a window of its own, reused from step to step so
// that the browser's authenticator keeps its credentials), and takes the answer from the
// callback address that the page redirects to.
import { decodeBase64UrlJson, encodeBase64UrlJson } from '../../../src/qivgateway/shared/base64url';
import type { FidoClientOperation, FidoProcessResult, RpData } from '../../../src/qivgateway/fido-client-contract';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { FIDO2_ANSWER_MESSAGE, fido2AnswerAddress } from '../../shared/phone-browser';
import { NativeFailure } from './native-failure';

/** The name of the phone browser's window. */
export const PHONE_BROWSER_WINDOW = 'pelmora-phone-browser';

/** How often the client looks whether the user closed the browser. */
const CLOSED_CHECK_MS = 500;
/** A page that never answers (a failure it cannot report) ends the step after this long. */
const ANSWER_LIMIT_MS = 5 * 60 * 1000;

export interface Fido2PageStep {
  fido2Page: string;
  operation: FidoClientOperation;
  serverMessage: string;
  rpData: RpData;
  deviceId: string;
}

/** The page builds its request data from extras: the request data's fields are what it needs. */
function extrasOf(rpData: RpData): Record<string, unknown> {
  const { checkPolicy: _checkPolicy, oobData, ...rest } = rpData;
  return oobData ? { ...rest, webOob: true, oobData } : rest;
}

export function fido2PageAddress(step: Fido2PageStep): string {
  const params = encodeBase64UrlJson({
    operation: step.operation,
    protocol: 'fido2',
    serverMessage: step.serverMessage,
    extras: extrasOf(step.rpData),
  });
  return `${step.fido2Page}?params=${params}&redirectUrl=${fido2AnswerAddress(step.fido2Page)}&deviceid=${step.deviceId}`;
}

/** The page's answer: the client result, or the failure it reports as a native failure. */
export function readFido2Answer(query: string): FidoProcessResult {
  const [kind, value] = query.replace(/^\?/, '').split('=', 2) as [string, string | undefined];
  let decoded: unknown;
  try {
    decoded = decodeBase64UrlJson(value ?? '');
  } catch {
    throw new NativeFailure('PROTOCOL_ERROR', 'The FIDO2 page gave an answer that does not decode.', 'FIDO2');
  }
  if (kind === 'response' && isPlainRecord(decoded)) return decoded as FidoProcessResult;
  if (kind === 'exception' && isPlainRecord(decoded)) {
    const exception = isPlainRecord(decoded.exception) ? decoded.exception : {};
    const outcome = typeof decoded.outcome === 'string' ? decoded.outcome : 'FAILURE';
    throw new NativeFailure(outcome, String(exception.message ?? 'The FIDO2 page reported a failure.'), 'FIDO2');
  }
  throw new NativeFailure('PROTOCOL_ERROR', 'The FIDO2 page gave an answer of another form.', 'FIDO2');
}

/** Opens the page for one step and settles with its answer. */
export function runOnFido2Page(win: Window, step: Fido2PageStep): Promise<FidoProcessResult> {
  let pageOrigin: string;
  try {
    pageOrigin = new URL(step.fido2Page).origin;
  } catch {
    return Promise.reject(new NativeFailure('FAILURE', 'The FIDO2 page address is not an address.', 'FIDO2'));
  }
  const browser = win.open(fido2PageAddress(step), PHONE_BROWSER_WINDOW);
  if (!browser) return Promise.reject(new NativeFailure('FAILURE', 'The browser could not be opened.', 'FIDO2'));
  return new Promise<FidoProcessResult>((resolve, reject) => {
    const started = Date.now();
    const end = () => {
      win.removeEventListener('message', onMessage);
      win.clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source !== browser || event.origin !== pageOrigin) return;
      const data: unknown = event.data;
      if (!isPlainRecord(data) || data.type !== FIDO2_ANSWER_MESSAGE || typeof data.query !== 'string') return;
      end();
      try {
        resolve(readFido2Answer(data.query));
      } catch (failure) {
        reject(failure);
      }
    };
    const watch = win.setInterval(() => {
      if (browser.closed) {
        end();
        reject(new NativeFailure('CANCELED', 'The browser was closed before the FIDO2 page answered.', 'FIDO2'));
      } else if (Date.now() - started > ANSWER_LIMIT_MS) {
        end();
        reject(new NativeFailure('FAILURE', 'The FIDO2 page did not answer.', 'FIDO2'));
      }
    }, CLOSED_CHECK_MS);
    win.addEventListener('message', onMessage);
  });
}
