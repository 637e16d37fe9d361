// The adaptive client's one messenger to the gateway frame: its own operation numbers and reply
// callbacks beside AppSdk's on the same frame, told apart by the replies' `fidoProtocol`.
import type { AppSdkInfoLike } from '../appsdk/deps';
import { findFrame, INIT_ANSWER_TIME_LIMIT_MS, isFromFrame, targetOriginFor } from '../appsdk/frame-target';
import {
  ADAPTIVE_PROTOCOL,
  type AdaptiveInitMessage,
  type AdaptiveOutgoingMessage,
  type AdaptiveRequestMessage,
  type AdaptiveResponse,
} from '../protocol/adaptive-messages';
import { IFRAME_ID, type JsonRecord } from '../protocol/frame-messages';
import { errorName } from '../utils/error-name';
import { isPlainRecord } from '../utils/records';

const SEND_LINE = 'FrameMsg.sendMessage: ';
const RECEIVE_LINE = 'FrameMsg.receiveMessage: ';
const READY_TYPE = 'qiv.iframeUxFReady';

/** Receives the reply's `response` record. */
export type AdaptiveCallback = (response: AdaptiveResponse) => void;

/** What a caller receives when the frame will never answer: the post failed, or the frame could not serve it. */
export const FAILURE_RESPONSE: Readonly<AdaptiveResponse> = Object.freeze({ outcome: 'FAILURE' });

export interface FrameMsgApi {
  /** The handshake: resolves once the frame has loaded its adaptive module. */
  init(): Promise<void>;
  /** Stamps and posts; with a callback the message takes the next number and awaits its reply. */
  sendMessage(message: AdaptiveOutgoingMessage, callback?: AdaptiveCallback): void;
}

export interface FrameMsg extends FrameMsgApi {
  /** The window listener; `install` adds it. */
  receiveMessage(event: MessageEvent): void;
  /** Adds the window listener; a second call does nothing. */
  install(): void;
}

export interface FrameMsgDeps {
  win: Window;
  /** Looked up at each post: the script "utils" may come after this one. */
  appSdkInfo(): AppSdkInfoLike | undefined;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
  /** How long the handshake waits for the frame's answer. */
  initTimeLimitMs?: number;
}

interface ReadyEntry {
  resolve(): void;
  reject(failure: AdaptiveResponse): void;
  timer?: ReturnType<typeof setTimeout>;
}

/** What the log may name of a message: its operation, never its data. */
function operationOf(message: AdaptiveOutgoingMessage): string {
  return 'op' in message ? message.op : String((message as AdaptiveRequestMessage).request?.operation ?? '');
}

export function createFrameMsg(deps: FrameMsgDeps): FrameMsg {
  const { win, log } = deps;
  const readyMap = new Map<number, ReadyEntry>();
  const cbMap = new Map<number, AdaptiveCallback>();
  let opID = 0;
  let installed = false;

  function deliver(callback: AdaptiveCallback, response: AdaptiveResponse): void {
    try {
      callback(response);
    } catch (error) {
      log.error(`${RECEIVE_LINE}a callback failed and was skipped (${errorName(error)})`);
    }
  }

  /**
   * Stamps the message and posts it once the device id is known. Whatever stops the post reaches
   * `onFailure`, always after this call has returned.
   */
  function post(message: AdaptiveOutgoingMessage, onFailure: () => void): void {
    const operation = operationOf(message);
    const fail = (reason: string): void => {
      log.warn(`${SEND_LINE}${operation} was not posted: ${reason}`);
      void Promise.resolve().then(onFailure);
    };
    try {
      const info = deps.appSdkInfo();
      if (!info) return fail('the client utilities are not loaded');
      message.fidoProtocol = ADAPTIVE_PROTOCOL;
      message.appName = info.getAppName();
      message.appDisplayName = info.getAppDisplayName();
      message.QIV_SDK_VERSION = info.getSdkVersion();
      const frame = findFrame(win);
      if (!frame) return fail('the gateway frame is missing');
      const endPoint = 'endPoint' in message ? message.endPoint : null;
      const targetOrigin = targetOriginFor(endPoint, frame, win);
      if (targetOrigin === null) return fail('no concrete target origin on the frame');
      info.getDeviceId().then(
        (deviceId) => {
          message.deviceId = deviceId;
          log.log(`${SEND_LINE}${operation} ${targetOrigin}`);
          try {
            frame.window.postMessage(message, targetOrigin);
          } catch (error) {
            fail(`the post failed (${errorName(error)})`);
          }
        },
        () => fail('the device id is not available'),
      );
    } catch (error) {
      fail(`the message could not be stamped (${errorName(error)})`);
    }
  }

  function sendMessage(message: AdaptiveOutgoingMessage, callback?: AdaptiveCallback): void {
    if (typeof callback !== 'function') {
      post(message, () => {});
      return;
    }
    const n = ++opID;
    cbMap.set(n, callback);
    message.opID = n;
    post(message, () => {
      if (cbMap.get(n) !== callback) return;
      cbMap.delete(n);
      deliver(callback, { ...FAILURE_RESPONSE });
    });
  }

  /** Takes the handshake's entry out, its timer stopped; undefined when it is gone already. */
  function takeReadyEntry(n: number, entry?: ReadyEntry): ReadyEntry | undefined {
    const found = readyMap.get(n);
    if (!found || (entry && found !== entry)) return undefined;
    readyMap.delete(n);
    clearTimeout(found.timer);
    return found;
  }

  function init(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const n = ++opID;
      const entry: ReadyEntry = { resolve, reject };
      readyMap.set(n, entry);
      const fail = (): void => {
        if (takeReadyEntry(n, entry)) reject({ ...FAILURE_RESPONSE });
      };
      // A frame that never answers (its module never arrives) must not leave the caller waiting.
      entry.timer = setTimeout(() => {
        log.warn(`${SEND_LINE}the gateway frame did not answer INIT in time`);
        fail();
      }, deps.initTimeLimitMs ?? INIT_ANSWER_TIME_LIMIT_MS);
      const message: AdaptiveInitMessage = { op: 'INIT', opID: n };
      // Posted without a callback, so the handshake takes no second number.
      post(message, fail);
    });
  }

  /** The handshake's answer; a failure reply comes when the frame could not load its module. */
  function settleHandshake(n: number, data: JsonRecord): void {
    const entry = takeReadyEntry(n);
    if (!entry) return;
    if (data.type === READY_TYPE) entry.resolve();
    else entry.reject({ ...FAILURE_RESPONSE });
  }

  function receiveMessage(event: MessageEvent): void {
    const frame = findFrame(win);
    if (!frame || !isFromFrame(event, frame, win)) return;
    const data: unknown = event.data;
    if (!isPlainRecord(data) || data.iframe_id !== IFRAME_ID) return;
    // AppSdk's replies carry its own protocols (or none) and are its business.
    if (data.fidoProtocol !== ADAPTIVE_PROTOCOL) return;

    const n = data.opID;
    const label = typeof data.type === 'string' ? data.type : typeof data.operation === 'string' ? data.operation : '';
    log.log(`${RECEIVE_LINE}${label} ${typeof n === 'number' ? n : ''}`);
    if (typeof n !== 'number') return;
    if (readyMap.has(n)) {
      settleHandshake(n, data);
      return;
    }
    const callback = cbMap.get(n);
    if (!callback) return;
    // A reply with `keepCallback` leaves its callback for the next reply under the same number.
    if (data.keepCallback !== true) cbMap.delete(n);
    deliver(callback, isPlainRecord(data.response) ? (data.response as AdaptiveResponse) : { ...FAILURE_RESPONSE });
  }

  return {
    init,
    sendMessage,
    receiveMessage,
    install() {
      if (installed) return;
      installed = true;
      win.addEventListener('message', receiveMessage);
    },
  };
}
