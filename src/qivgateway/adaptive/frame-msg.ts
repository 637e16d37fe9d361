// The adaptive client's one messenger to the gateway frame: its own operation numbers and reply
// callbacks beside AppSdk's on the same frame, told apart by the replies' `fidoProtocol`.
import type { AppSdkInfoLike } from '../frame-port/frame-port';
import { FramePort, INIT_ANSWER_TIME_LIMIT_MS, OPERATION_ANSWER_TIME_LIMIT_MS } from '../frame-port/frame-port';
import { NumberedWaits } from '../frame-port/numbered-waits';
import type { AdaptiveInitMessage, AdaptiveOutgoingMessage, AdaptiveResponse } from '../protocol/adaptive-messages';
import { isAdaptiveFrameMessage, type AdaptiveFrameMessage } from '../protocol/message-guards';
import { ADAPTIVE_PROTOCOL, MessageType } from '../protocol/message-types';
import { errorName } from '../shared/error-name';
import { failure } from '../shared/failure-record';
import { isPlainRecord } from '../shared/records';

const SEND_LINE = 'FrameMsg.sendMessage: ';
const RECEIVE_LINE = 'FrameMsg.receiveMessage: ';

/** Receives the reply's `response` record. */
export type AdaptiveCallback = (response: AdaptiveResponse) => void;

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
  /** How long a request waits for the frame's next reply. */
  operationTimeLimitMs?: number;
}

interface ReadyEntry {
  resolve(): void;
  reject(failure: AdaptiveResponse): void;
}

/** What the log may name of a message: its operation, never its data. */
function operationOf(message: AdaptiveOutgoingMessage): string {
  return 'op' in message ? message.op : String(message.request?.operation ?? '');
}

/** What the log may name of a frame message: its type or its operation. */
function labelOf(data: AdaptiveFrameMessage): string {
  if (typeof data.type === 'string') return data.type;
  const operation = 'operation' in data ? data.operation : undefined;
  return typeof operation === 'string' ? operation : '';
}

/**
 * The adaptive messenger: its own operation numbers, its handshake and its reply callbacks, each
 * wait ended by the frame's answer or by its time limit.
 */
export class AdaptiveFrameMsg implements FrameMsg {
  private opID = 0;
  private readonly readyMap: NumberedWaits<ReadyEntry>;
  private readonly cbMap: NumberedWaits<AdaptiveCallback>;
  private readonly port: FramePort<AdaptiveOutgoingMessage, AdaptiveFrameMessage>;

  constructor(private readonly deps: FrameMsgDeps) {
    const { log } = deps;
    this.readyMap = new NumberedWaits(deps.initTimeLimitMs ?? INIT_ANSWER_TIME_LIMIT_MS, (_n, entry) => {
      log.warn(`${SEND_LINE}the gateway frame did not answer INIT in time`);
      entry.reject(failure());
    });
    this.cbMap = new NumberedWaits(deps.operationTimeLimitMs ?? OPERATION_ANSWER_TIME_LIMIT_MS, (n, callback) => {
      log.warn(`${SEND_LINE}the gateway frame did not answer request ${n} in time`);
      this.deliver(callback, failure());
    });
    this.port = new FramePort({
      win: deps.win,
      appSdkInfo: () => deps.appSdkInfo(),
      log,
      sendLine: SEND_LINE,
      describe: operationOf,
      protocol: ADAPTIVE_PROTOCOL,
      logPosts: true,
      accepts: isAdaptiveFrameMessage,
      receive: (data) => this.receive(data),
    });
    this.receiveMessage = this.port.listener;
  }

  init(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const n = ++this.opID;
      const entry: ReadyEntry = { resolve, reject };
      this.readyMap.set(n, entry);
      const message: AdaptiveInitMessage = { op: 'INIT', opID: n };
      // Posted without a callback, so the handshake takes no second number.
      this.port.post(message, () => {
        if (this.readyMap.get(n) !== entry) return;
        this.readyMap.delete(n);
        reject(failure());
      });
    });
  }

  sendMessage(message: AdaptiveOutgoingMessage, callback?: AdaptiveCallback): void {
    if (typeof callback !== 'function') {
      this.port.post(message, () => {});
      return;
    }
    const n = ++this.opID;
    this.cbMap.set(n, callback);
    message.opID = n;
    this.port.post(message, () => {
      if (this.cbMap.get(n) !== callback) return;
      this.cbMap.delete(n);
      this.deliver(callback, failure());
    });
  }

  /** The window listener: takes the frame's messages of the protocol "adaptive". */
  readonly receiveMessage: (event: MessageEvent) => void;

  install(): void {
    this.port.listen();
  }

  private receive(data: AdaptiveFrameMessage): void {
    const n = data.opID;
    this.deps.log.log(`${RECEIVE_LINE}${labelOf(data)} ${typeof n === 'number' ? n : ''}`);
    if (typeof n !== 'number') return;
    const entry = this.readyMap.get(n);
    if (entry) {
      // The handshake's answer; a failure reply comes when the frame could not load its module.
      this.readyMap.delete(n);
      if (data.type === MessageType.MODULE_READY) entry.resolve();
      else entry.reject(failure());
      return;
    }
    const callback = this.cbMap.get(n);
    if (!callback) return;
    // A reply with `keepCallback` leaves its callback, its time started again, for the next reply
    // under the same number.
    if ('keepCallback' in data && data.keepCallback === true) this.cbMap.refresh(n);
    else this.cbMap.delete(n);
    const response = 'response' in data && isPlainRecord(data.response) ? (data.response as AdaptiveResponse) : failure();
    this.deliver(callback, response);
  }

  private deliver(callback: AdaptiveCallback, response: AdaptiveResponse): void {
    try {
      callback(response);
    } catch (error) {
      this.deps.log.error(`${RECEIVE_LINE}a callback failed and was skipped (${errorName(error)})`);
    }
  }
}

export function createFrameMsg(deps: FrameMsgDeps): FrameMsg {
  return new AdaptiveFrameMsg(deps);
}
