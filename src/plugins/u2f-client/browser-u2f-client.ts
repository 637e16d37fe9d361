// The page's U2F client: runs the frame's U2F requests on the browser's U2F interface and hands
// the interface's answers, with the server's data, to the gateway client's answer function.
import type { U2fAnswerFunction, U2fClientLike } from '../../qivgateway/appsdk/fido-client-request';
import type { JsonRecord } from '../../qivgateway/protocol/frame-messages';
import { isPlainRecord } from '../../qivgateway/shared/records';
import type { RegisterRequest, RegisteredKey, U2fInterface, U2fResponse } from './u2f-interface';

/** The U2F interface script, below the gateway client's base address. */
export const U2F_API_SCRIPT = 'u2f-api';
export const U2F_API_FOLDER = 'u2fapi';

/** How the page's U2F client answers the gateway client: with an outcome alone, or the interface's answer. */
export type U2fAnswer = U2fAnswerFunction;

export interface U2fClientEnvironment {
  /** Loads the interface script (`loadScript` of QIVUtils); rejects when it cannot be loaded. */
  loadInterface(): Promise<void>;
  /** The interface, once its script has defined it. */
  u2f(): U2fInterface | undefined;
  log: Pick<Console, 'log'>;
}

export interface U2fClient extends U2fClientLike {
  /** Settles once the interface script has loaded, or failed to. */
  readonly isReady: Promise<void>;
  /** The time-out of every registration and sign request, in seconds. */
  readonly WAIT_TIME: number;
}

const WAIT_TIME = 120;

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Drops the interface's connection, which ends whatever it has under way; the next request opens a new one. */
function closeConnection(u2f: U2fInterface | undefined, log: U2fClientEnvironment['log']): void {
  const port = u2f?.port;
  if (!u2f || !port) return;
  try {
    port.disconnect();
  } catch {
    log.log('U2F: the connection of the U2F interface could not be closed cleanly');
  }
  u2f.port = null;
}

export function createU2fClient(env: U2fClientEnvironment): U2fClient {
  let isReady: Promise<void>;
  try {
    isReady = env.loadInterface();
  } catch (error) {
    isReady = Promise.reject(error);
  }
  // Read by every request; a failed load must not also surface as an unhandled rejection.
  isReady.catch(() => env.log.log('U2F: the U2F interface could not be loaded'));

  async function process(event: MessageEvent, callback: U2fAnswer): Promise<void> {
    const data: JsonRecord = isPlainRecord(event.data) ? event.data : {};
    const op = data.op;
    const runs = op === 'REG' || op === 'AUTH';
    try {
      await isReady;
    } catch {
      // Without the interface no request can run; the operation ends instead of waiting forever.
      if (runs) callback('FAILURE');
      return;
    }
    const u2f = env.u2f();
    if (op === 'CANCEL') {
      closeConnection(u2f, env.log);
      return;
    }
    if (!runs) return;
    if (!u2f) {
      callback('FAILURE');
      return;
    }
    const request: JsonRecord = isPlainRecord(data.u2fRequest) ? data.u2fRequest : {};
    let answered = false;
    const handler = (response: U2fResponse): void => {
      if (answered) return;
      answered = true;
      // The server's data goes back with every answer, an error included.
      const answer: JsonRecord = isPlainRecord(response) ? response : { errorCode: 1 };
      answer.serverData = request.serverData;
      callback(undefined, answer);
    };
    const appId = textOf(request.appId);
    const registeredKeys = listOf<RegisteredKey>(request.registeredKeys);
    try {
      if (op === 'REG') {
        u2f.register(appId, listOf<RegisterRequest>(request.registerRequests), registeredKeys, handler, WAIT_TIME);
      } else {
        u2f.sign(appId, textOf(request.challenge), registeredKeys, handler, WAIT_TIME);
      }
    } catch {
      if (!answered) {
        answered = true;
        callback('FAILURE');
      }
    }
  }

  return {
    isReady,
    WAIT_TIME,
    process(event, callback) {
      void process(event, callback);
    },
  };
}
