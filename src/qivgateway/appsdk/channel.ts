// The page's one link to the gateway frame, shared by every AppSdk instance of the page: the
// operation counter, the waiting callbacks, and the listener that takes the frame's messages.
import { FidoOperationType } from '../enums';
import { FramePort, INIT_ANSWER_TIME_LIMIT_MS, OPERATION_ANSWER_TIME_LIMIT_MS } from '../frame-port/frame-port';
import { NumberedWaits } from '../frame-port/numbered-waits';
import type { FailureReply, FidoClientAnswer, FidoProtocolName, OperationMessage, OperationReply, PageOp } from '../protocol/frame-messages';
import { isAppSdkFrameMessage, type AppSdkFrameMessage } from '../protocol/message-guards';
import { MessageType } from '../protocol/message-types';
import type { Result } from '../protocol/operation-result';
import { errorName } from '../shared/error-name';
import { failure, failureRecord } from '../shared/failure-record';
import { IdleLog } from '../shared/idle-log';
import { isRecord } from '../shared/records';
import type { Channel } from './channel-api';
import type { ClientDeps } from './deps';
import { serveFidoClientRequest } from './fido-client-request';
import { getMessage as buildMessage } from './message-builder';
import { reportOperationResult } from './result-report';
import type { Delivery, OperationArgs, SdkSettings } from './types';

const LOG_PREFIX = 'AppSdk.messageEventHandler: ';

/** Operations whose FIDO client init message the server needs when they run natively. */
const NATIVE_INIT_OPS: ReadonlySet<PageOp> = new Set<PageOp>(['AUTH', 'REG', 'TRANS']);

/** The link-mode hooks; the link-mode module supplies them, and until then they do nothing. */
export interface LinkModeHandlers {
  /** Called with every message that `createAndSendMessage` sends, before it is posted. */
  storeMessage(msg: OperationMessage): void;
  /** Window "focus", and "visibilitychange" once the document is visible. */
  finishLinkOperaion(): void;
  /** Window "hashchange". */
  onhashchange(): void;
}

export const NO_LINK_MODE_HANDLERS: LinkModeHandlers = Object.freeze({
  storeMessage() {},
  finishLinkOperaion() {},
  onhashchange() {},
});

/** An INIT announcement waiting for the frame's answer. */
export interface ReadyEntry {
  fidoProtocol: FidoProtocolName | null;
  readyCallback: () => void;
  /** Called instead when the INIT cannot be posted, or is not answered in time. */
  onFailure?: (failure: Result) => void;
}

/** The page-wide state; one per page, lives as long as the page. */
export interface ChannelState {
  /** Last operation number handed out; INIT announcements draw from it too. */
  opID: number;
  /** INIT announcements, each waiting at most the INIT time limit. */
  readonly readyMap: NumberedWaits<ReadyEntry>;
  /** Operations, each waiting at most the operation time limit for its next reply. */
  readonly cbMap: NumberedWaits<Delivery>;
  /** App-link data from the frame, by operation number. */
  readonly linkDataMap: Map<number, string>;
  /** The app-link operation that waits for the page to regain focus. */
  linkOperationOpID: number | null;
  /** Callback of a resumed operation, waiting for the reply to its RESUME message. */
  resumecb: Delivery | null;
  /** The number of that RESUME message. */
  resumeOpID: number | null;
}

export interface PageChannel extends Channel {
  readonly state: ChannelState;
  /** `onFailure` hears of an INIT that cannot be posted; the frame will never answer it. */
  initInstance(fidoProtocol: FidoProtocolName | null, readyCallback: () => void, onFailure?: (failure: Result) => void): void;
  sendInitFrame(opID: number): void;
  /** Sends a stored message again as RESUME; its first reply goes to `callback` through `resumecb`. */
  sendResume(msg: OperationMessage, callback: Delivery): void;
  messageEventHandler(event: MessageEvent): void;
  setLinkModeHandlers(handlers: LinkModeHandlers): void;
  /** Adds the window listeners; a second call does nothing. */
  install(): void;
}

export interface ChannelOptions {
  linkModeHandlers?: LinkModeHandlers;
  /** How long an INIT announcement waits for the frame's answer. */
  initTimeLimitMs?: number;
  /** How long an operation waits for the frame's next reply. */
  operationTimeLimitMs?: number;
  /** Where the line of each accepted frame message goes: the console, once the thread is idle. */
  log?: Pick<Console, 'log'>;
}

function logSkipped(what: string, error: unknown): void {
  console.error(`${LOG_PREFIX}${what} failed and was skipped (${errorName(error)})`);
}

/** What the log may name of a message: its operation and number, never its data. */
function describe(message: OperationMessage): string {
  return `${message.op} ${message.opID ?? ''}`;
}

/**
 * The page's channel: one per page, shared by every AppSdk instance. It numbers the operations,
 * keeps their callbacks until the frame answers (or the time limit ends the wait), serves the
 * frame's requests for the page's FIDO client, and hands every reply to its callback.
 */
export class AppSdkChannel implements PageChannel {
  readonly state: ChannelState;
  private linkModeHandlers: LinkModeHandlers;
  private installed = false;
  private readonly port: FramePort<OperationMessage, AppSdkFrameMessage>;
  private readonly log: Pick<Console, 'log'>;

  constructor(
    private readonly deps: ClientDeps,
    options: ChannelOptions = {},
  ) {
    this.linkModeHandlers = options.linkModeHandlers ?? NO_LINK_MODE_HANDLERS;
    this.log = options.log ?? new IdleLog(console);
    this.state = {
      opID: 0,
      readyMap: new NumberedWaits(options.initTimeLimitMs ?? INIT_ANSWER_TIME_LIMIT_MS, (opID, entry) => this.initExpired(opID, entry)),
      cbMap: new NumberedWaits(options.operationTimeLimitMs ?? OPERATION_ANSWER_TIME_LIMIT_MS, (opID, callback) =>
        this.operationExpired(opID, callback),
      ),
      linkDataMap: new Map(),
      linkOperationOpID: null,
      resumecb: null,
      resumeOpID: null,
    };
    this.port = new FramePort({
      win: deps.win,
      appSdkInfo: () => deps.appSdkInfo(),
      log: console,
      sendLine: 'AppSdk.sendMessage: ',
      describe,
      accepts: isAppSdkFrameMessage,
      receive: (data, event) => this.receive(data, event),
    });
    this.messageEventHandler = this.port.listener;
  }

  getMessage(
    sdk: SdkSettings,
    opType: PageOp,
    sessionData?: OperationArgs['sessionData'],
    extras?: OperationArgs['extras'],
  ): OperationMessage {
    return buildMessage(sdk, opType, sessionData, extras, this.deps.oobConfig());
  }

  createAndSendMessage(sdk: SdkSettings, opType: PageOp, args: OperationArgs): void {
    const callback = args.callback;
    const failLater = (reason: unknown): void => {
      void Promise.resolve().then(() => this.deliver(callback, failureRecord(reason)));
    };
    let msg: OperationMessage;
    try {
      msg = this.getMessage(sdk, opType, args.sessionData, args.extras);
      if (args.checkPolicy !== undefined) msg.checkPolicy = args.checkPolicy;
      if (typeof args.transID === 'string' && args.transID !== '') msg.transID = args.transID;
      if (args.regHandle != null) {
        msg.regHandle = args.regHandle;
        if (args.registrationData != null) msg.registrationData = args.registrationData;
      }
      if (msg.appSdkMode !== 'native') msg.oobPollingInterval = this.deps.oobConfig().pollingInterval;
    } catch (error) {
      failLater(error);
      return;
    }
    const built = msg;
    const send = (deviceId?: Promise<string>): void => {
      this.linkModeHandlers.storeMessage(built);
      this.stampAndPost(built, callback, deviceId);
    };

    const needsInitMessage =
      opType === 'DEREG' || (built.appSdkMode === 'native' && sdk.fidoProtocol !== 'u2f' && NATIVE_INIT_OPS.has(opType));
    if (!needsInitMessage) {
      try {
        send();
      } catch (error) {
        failLater(error);
      }
      return;
    }
    // The device id is asked for now, beside the init message: in the phone app each is a call
    // to the native client, and the post waits for both. It is asked after the operation was
    // called, so an id set on the FIDO client before then is the one the message carries.
    const deviceId = this.port.askDeviceId();
    void Promise.resolve()
      .then(() => {
        const utils = this.deps.utils();
        if (!utils) throw failure();
        return utils.getInitMessage(opType, args.extras, sdk.fidoProtocol ? [sdk.fidoProtocol] : null);
      })
      .then((initMessage) => {
        if (typeof initMessage === 'string' && initMessage !== '') built.initMessage = initMessage;
        send(deviceId);
      })
      .catch((reason: unknown) => this.deliver(callback, failureRecord(reason)));
  }

  sendMessage(msg: OperationMessage, callback?: Delivery): void {
    this.stampAndPost(msg, callback);
  }

  /** `sendMessage`, with the device id when it was asked for ahead of the post. */
  private stampAndPost(msg: OperationMessage, callback?: Delivery, deviceId?: Promise<string>): void {
    if (callback == null) {
      this.port.post(msg, () => {}, deviceId);
      return;
    }
    const opID = ++this.state.opID;
    this.state.cbMap.set(opID, callback);
    msg.opID = opID;
    this.port.post(
      msg,
      () => {
        // Link mode may have wrapped the callback since (to drop its stored message on settling):
        // the failure goes to whatever now waits under the number.
        const waiting = this.state.cbMap.get(opID) ?? callback;
        this.endOperation(opID);
        this.deliver(waiting, failure());
      },
      deviceId,
    );
  }

  initInstance(fidoProtocol: FidoProtocolName | null, readyCallback: () => void, onFailure?: (failure: Result) => void): void {
    const opID = ++this.state.opID;
    const entry: ReadyEntry = { fidoProtocol, readyCallback };
    if (onFailure) entry.onFailure = onFailure;
    this.state.readyMap.set(opID, entry);
    this.sendInitFrame(opID);
  }

  sendInitFrame(opID: number): void {
    const entry = this.state.readyMap.get(opID);
    if (!entry) return;
    const msg: OperationMessage = { op: 'INIT', opID, fidoProtocol: entry.fidoProtocol ?? undefined };
    this.state.readyMap.refresh(opID);
    this.port.post(msg, () => {
      if (this.state.readyMap.get(opID) !== entry) return;
      this.state.readyMap.delete(opID);
      entry.onFailure?.(failure());
    });
  }

  sendResume(msg: OperationMessage, callback: Delivery): void {
    this.state.resumecb = callback;
    msg.op = 'RESUME';
    this.sendMessage(msg, callback);
    this.state.resumeOpID = msg.opID ?? null;
  }

  currentOpID(): number {
    return this.state.opID;
  }

  /** The window listener: takes the frame's messages of AppSdk's protocols. */
  readonly messageEventHandler: (event: MessageEvent) => void;

  setLinkModeHandlers(handlers: LinkModeHandlers): void {
    this.linkModeHandlers = handlers;
  }

  install(): void {
    if (this.installed) return;
    this.installed = true;
    const { win } = this.deps;
    this.port.listen();
    win.addEventListener('focus', () => this.linkModeHandlers.finishLinkOperaion());
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') this.linkModeHandlers.finishLinkOperaion();
    });
    win.addEventListener('hashchange', () => this.linkModeHandlers.onhashchange());
  }

  private receive(data: AppSdkFrameMessage, event: MessageEvent): void {
    const utils = this.deps.utils();
    if (!utils) return;
    const label = typeof data.type === 'string' ? data.type : typeof data.opType === 'string' ? data.opType : '';
    const opID = data.opID;
    this.log.log(`${LOG_PREFIX}${label} ${typeof opID === 'number' ? opID : ''}`);

    switch (data.type) {
      case MessageType.MODULE_READY:
        this.onReady(opID);
        return;
      case MessageType.FIDO_CLIENT:
        this.serveFidoClient(event);
        return;
      case MessageType.LINK_DATA:
        if (typeof opID === 'number' && typeof data.linkData === 'string') this.state.linkDataMap.set(opID, data.linkData);
        return;
      default:
        this.onReply(data, opID);
    }
  }

  private onReply(data: FailureReply | OperationReply, opID: number | undefined): void {
    if (data.opType === 'INIT') {
      this.onInitFailure(opID, data);
      return;
    }
    if (typeof opID !== 'number') return;
    // A resumed operation's callback takes the reply to its RESUME message, and only that one.
    const resumecb = this.state.resumecb;
    if (typeof resumecb === 'function' && opID === this.state.resumeOpID) {
      this.state.resumecb = null;
      this.state.resumeOpID = null;
      this.handOver(resumecb, { ...data } as Result, opID);
      return;
    }
    if (opID !== 0) this.dispatchReply(data, opID);
  }

  private deliver(callback: Delivery, answer: Result): void {
    try {
      callback(answer);
    } catch (error) {
      logSkipped('a callback', error);
    }
  }

  /** Forgets an operation: its callback, its link data and a resume that waits on it. */
  private endOperation(opID: number): void {
    this.state.cbMap.delete(opID);
    this.state.linkDataMap.delete(opID);
    if (this.state.resumeOpID === opID) {
      this.state.resumecb = null;
      this.state.resumeOpID = null;
    }
  }

  private operationExpired(opID: number, callback: Delivery): void {
    console.warn(`AppSdk: the gateway frame did not answer operation ${opID} in time`);
    this.endOperation(opID);
    this.deliver(callback, failure());
  }

  private initExpired(opID: number, entry: ReadyEntry): void {
    console.warn(`AppSdk: the gateway frame did not answer INIT ${opID} in time`);
    entry.onFailure?.(failure());
  }

  private answerFrame(reply: FidoClientAnswer): void {
    if (!this.port.answer(reply)) console.warn(`${LOG_PREFIX}the FIDO client answer for ${reply.opID ?? ''} was not posted`);
  }

  private serveFidoClient(event: MessageEvent): void {
    const { win } = this.deps;
    const utils = this.deps.utils();
    if (!utils) return;
    void serveFidoClientRequest(event, {
      utils,
      fidoClient: () => win.qiv?.FIDOClient,
      u2fClient: () => win.qiv?.u2fClient,
      answer: (reply) => this.answerFrame(reply),
    });
  }

  private onReady(opID: number | undefined): void {
    if (typeof opID !== 'number') return;
    const entry = this.state.readyMap.get(opID);
    if (!entry) return;
    this.state.readyMap.delete(opID);
    if (typeof entry.readyCallback !== 'function') return;
    try {
      entry.readyCallback();
    } catch (error) {
      logSkipped('a ready callback', error);
    }
  }

  /** The frame could not serve an announcement (its module failed to load): the instance fails. */
  private onInitFailure(opID: number | undefined, reply: FailureReply | OperationReply): void {
    if (typeof opID !== 'number') return;
    const entry = this.state.readyMap.get(opID);
    if (!entry) return;
    this.state.readyMap.delete(opID);
    const answer = { ...reply } as Result;
    if (typeof answer.outcome !== 'string') answer.outcome = 'FAILURE';
    entry.onFailure?.(answer);
  }

  private clearActiveUserData(): void {
    try {
      const cache = this.deps.userDataCache();
      const user = cache.getActiveUser();
      if (user == null) return;
      Promise.resolve(cache.setUserData(user, null)).catch((error: unknown) => logSkipped('clearing the user data', error));
    } catch (error) {
      logSkipped('clearing the user data', error);
    }
  }

  /**
   * Hands a reply of the operation `opID` to its callback. A reply with `keepCallback` leaves the
   * operation open, its time limit started again, and carries its handle instead; any other ends
   * it, with its entries.
   */
  private handOver(callback: Delivery | undefined, reply: Result, opID: number): void {
    const keepCallback = reply.keepCallback === true;
    delete reply.keepCallback;
    // The entries go before the call: a callback may register a new one under the same number.
    if (keepCallback) {
      reply.initHandle = { opID };
      this.state.cbMap.refresh(opID);
    } else {
      this.state.cbMap.delete(opID);
      this.state.linkDataMap.delete(opID);
    }
    if (typeof callback === 'function') this.deliver(callback, reply);
  }

  private dispatchReply(data: FailureReply | OperationReply, opID: number): void {
    const reply = { ...data } as Result;
    if (reply.opType === 'AUTH') {
      reportOperationResult(this.deps, FidoOperationType.AUTH, reply, isRecord(reply.extras) ? reply.extras : {});
    }
    if (reply.opType === 'PURGE_USER_DATA' && (reply.outcome === 'SUCCESS' || reply.outcome === 'SERVER_USER_NOT_FOUND')) {
      this.clearActiveUserData();
    }
    this.handOver(this.state.cbMap.get(opID), reply, opID);
  }
}

export function createChannel(deps: ClientDeps, options: ChannelOptions = {}): PageChannel {
  return new AppSdkChannel(deps, options);
}
