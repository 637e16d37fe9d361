// The page's one link to the gateway frame, shared by every AppSdk instance of the page: the
// operation counter, the waiting callbacks, and the listener that takes the frame's messages.
import { FidoOperationType } from '../enums';
import { IFRAME_ID } from '../protocol/frame-messages';
import type { FidoClientAnswer, FidoProtocolName, JsonRecord, OperationMessage, PageOp } from '../protocol/frame-messages';
import type { QIVUtilsApi } from '../services';
import { errorName } from '../utils/error-name';
import { isRecord } from '../utils/records';
import type { Channel } from './channel-api';
import type { ClientDeps } from './deps';
import { failureRecord, failureResult } from './failure-record';
import { FIDO_CLIENT_TYPE, serveFidoClientRequest } from './fido-client-request';
import { findFrame, INIT_ANSWER_TIME_LIMIT_MS, isFromFrame, targetOriginFor } from './frame-target';
import { getMessage as buildMessage } from './message-builder';
import type { Delivery, OperationArgs, Result, SdkSettings } from './types';

const LOG_PREFIX = 'AppSdk.messageEventHandler: ';
const READY_TYPE = 'qiv.iframeUxFReady';
const LINK_DATA_TYPE = 'qiv.linkData';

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
  /** Ends the wait for the answer. */
  timer?: ReturnType<typeof setTimeout>;
}

/** The page-wide state; one per page, lives as long as the page. */
export interface ChannelState {
  /** Last operation number handed out; INIT announcements draw from it too. */
  opID: number;
  readonly readyMap: Map<number, ReadyEntry>;
  readonly cbMap: Map<number, Delivery>;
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
}

function logSkipped(what: string, error: unknown): void {
  console.error(`${LOG_PREFIX}${what} failed and was skipped (${errorName(error)})`);
}

/** Replies of this channel carry no protocol or one of AppSdk's; "adaptive" is the other sender's. */
function isAppSdkProtocol(value: unknown): boolean {
  return value === undefined || value === null || value === 'uaf' || value === 'u2f' || value === 'fido2';
}

export function createChannel(deps: ClientDeps, options: ChannelOptions = {}): PageChannel {
  const win = deps.win;
  let linkModeHandlers = options.linkModeHandlers ?? NO_LINK_MODE_HANDLERS;
  const initTimeLimitMs = options.initTimeLimitMs ?? INIT_ANSWER_TIME_LIMIT_MS;
  let installed = false;

  const state: ChannelState = {
    opID: 0,
    readyMap: new Map(),
    cbMap: new Map(),
    linkDataMap: new Map(),
    linkOperationOpID: null,
    resumecb: null,
    resumeOpID: null,
  };

  function deliver(callback: Delivery, answer: Result): void {
    try {
      callback(answer);
    } catch (error) {
      logSkipped('a callback', error);
    }
  }

  /**
   * Stamps the message and posts it to the frame once the device id is known. Whatever stops the
   * post reaches `onFailure`, always after this call has returned.
   */
  function post(msg: OperationMessage, onFailure: () => void): void {
    const fail = (reason: string): void => {
      console.warn(`AppSdk.sendMessage: ${msg.op} ${msg.opID ?? ''} was not posted: ${reason}`);
      void Promise.resolve().then(onFailure);
    };
    try {
      const info = deps.appSdkInfo();
      msg.appName = info.getAppName();
      msg.appDisplayName = info.getAppDisplayName();
      msg.QIV_SDK_VERSION = info.getSdkVersion();
      const frame = findFrame(win);
      if (!frame) return fail('the gateway frame is missing');
      const targetOrigin = targetOriginFor(msg.endPoint, frame, win);
      if (targetOrigin === null) return fail('no concrete target origin on the frame');
      info.getDeviceId().then(
        (deviceId) => {
          msg.deviceId = deviceId;
          try {
            frame.window.postMessage(msg, targetOrigin);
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

  function sendMessage(msg: OperationMessage, callback?: Delivery): void {
    if (callback == null) {
      post(msg, () => {});
      return;
    }
    const opID = ++state.opID;
    state.cbMap.set(opID, callback);
    msg.opID = opID;
    post(msg, () => {
      // Link mode may have wrapped the callback since (to drop its stored message on settling):
      // the failure goes to whatever now waits under the number.
      const waiting = state.cbMap.get(opID) ?? callback;
      state.cbMap.delete(opID);
      if (state.resumeOpID === opID) {
        state.resumecb = null;
        state.resumeOpID = null;
      }
      deliver(waiting, failureResult());
    });
  }

  function getMessage(
    sdk: SdkSettings,
    opType: PageOp,
    sessionData?: OperationArgs['sessionData'],
    extras?: OperationArgs['extras'],
  ): OperationMessage {
    return buildMessage(sdk, opType, sessionData, extras, deps.oobConfig());
  }

  function createAndSendMessage(sdk: SdkSettings, opType: PageOp, args: OperationArgs): void {
    const callback = args.callback;
    const failLater = (reason: unknown): void => {
      void Promise.resolve().then(() => deliver(callback, failureRecord(reason)));
    };
    let msg: OperationMessage;
    try {
      msg = getMessage(sdk, opType, args.sessionData, args.extras);
      if (args.checkPolicy !== undefined) msg.checkPolicy = args.checkPolicy;
      if (typeof args.transID === 'string' && args.transID !== '') msg.transID = args.transID;
      if (args.regHandle != null) {
        msg.regHandle = args.regHandle;
        if (args.registrationData != null) msg.registrationData = args.registrationData;
      }
      if (msg.appSdkMode !== 'native') msg.oobPollingInterval = deps.oobConfig().pollingInterval;
    } catch (error) {
      failLater(error);
      return;
    }
    const built = msg;
    const send = (): void => {
      linkModeHandlers.storeMessage(built);
      sendMessage(built, callback);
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
    void Promise.resolve()
      .then(() => {
        const utils = deps.utils();
        if (!utils) throw failureResult();
        return utils.getInitMessage(opType, args.extras, sdk.fidoProtocol ? [sdk.fidoProtocol] : null);
      })
      .then((initMessage) => {
        if (typeof initMessage === 'string' && initMessage !== '') built.initMessage = initMessage;
        send();
      })
      .catch((reason: unknown) => deliver(callback, failureRecord(reason)));
  }

  /** Takes the announcement's entry out, its timer stopped; undefined when it is gone already. */
  function takeReadyEntry(opID: number, entry?: ReadyEntry): ReadyEntry | undefined {
    const found = state.readyMap.get(opID);
    if (!found || (entry && found !== entry)) return undefined;
    state.readyMap.delete(opID);
    clearTimeout(found.timer);
    return found;
  }

  function sendInitFrame(opID: number): void {
    const entry = state.readyMap.get(opID);
    if (!entry) return;
    const msg: OperationMessage = { op: 'INIT', opID, fidoProtocol: entry.fidoProtocol ?? undefined };
    const fail = (): void => {
      if (takeReadyEntry(opID, entry) && entry.onFailure) entry.onFailure(failureResult());
    };
    clearTimeout(entry.timer);
    // A frame that never answers (its module never arrives) must not leave the instance waiting.
    entry.timer = setTimeout(() => {
      console.warn(`AppSdk: the gateway frame did not answer INIT ${opID} in time`);
      fail();
    }, initTimeLimitMs);
    post(msg, fail);
  }

  function initInstance(
    fidoProtocol: FidoProtocolName | null,
    readyCallback: () => void,
    onFailure?: (failure: Result) => void,
  ): void {
    const opID = ++state.opID;
    const entry: ReadyEntry = { fidoProtocol, readyCallback };
    if (onFailure) entry.onFailure = onFailure;
    state.readyMap.set(opID, entry);
    sendInitFrame(opID);
  }

  function sendResume(msg: OperationMessage, callback: Delivery): void {
    state.resumecb = callback;
    msg.op = 'RESUME';
    sendMessage(msg, callback);
    state.resumeOpID = msg.opID ?? null;
  }

  function answerFrame(reply: FidoClientAnswer): void {
    const frame = findFrame(win);
    const targetOrigin = frame && targetOriginFor(null, frame, win);
    if (!frame || !targetOrigin) {
      console.warn(`${LOG_PREFIX}the FIDO client answer for ${reply.opID ?? ''} was not posted`);
      return;
    }
    try {
      frame.window.postMessage(reply, targetOrigin);
    } catch (error) {
      logSkipped('posting the FIDO client answer', error);
    }
  }

  function serveFidoClient(event: MessageEvent, utils: QIVUtilsApi): void {
    void serveFidoClientRequest(event, {
      utils,
      fidoClient: () => win.qiv?.FIDOClient,
      u2fClient: () => win.qiv?.u2fClient,
      answer: answerFrame,
    });
  }

  function onReady(opID: unknown): void {
    if (typeof opID !== 'number') return;
    const entry = takeReadyEntry(opID);
    if (!entry) return;
    if (typeof entry.readyCallback !== 'function') return;
    try {
      entry.readyCallback();
    } catch (error) {
      logSkipped('a ready callback', error);
    }
  }

  /** The frame could not serve an announcement (its module failed to load): the instance fails. */
  function onInitFailure(opID: unknown, reply: JsonRecord): void {
    if (typeof opID !== 'number') return;
    const entry = takeReadyEntry(opID);
    if (!entry) return;
    const answer = { ...reply } as Result;
    if (typeof answer.outcome !== 'string') answer.outcome = 'FAILURE';
    if (entry.onFailure) entry.onFailure(answer);
  }

  function reportAuth(utils: QIVUtilsApi, reply: Result, extras: JsonRecord): void {
    try {
      const listener = deps.resultListener();
      if (reply.outcome === 'SUCCESS') {
        listener.onComplete(FidoOperationType.AUTH, utils.createOperationData(reply, reply.userName), extras);
      } else {
        listener.onFailure(FidoOperationType.AUTH, {
          outcome: reply.outcome,
          additionalInfo: reply.additionalInfo,
          serverStatusCode: reply.statusCode,
        });
      }
    } catch (error) {
      logSkipped('the AUTH report', error);
    }
  }

  function clearActiveUserData(): void {
    try {
      const cache = deps.userDataCache();
      const user = cache.getActiveUser();
      if (user == null) return;
      Promise.resolve(cache.setUserData(user, null)).catch((error: unknown) => logSkipped('clearing the user data', error));
    } catch (error) {
      logSkipped('clearing the user data', error);
    }
  }

  /**
   * Hands a reply of the operation `opID` to its callback. A reply with `keepCallback` leaves the
   * operation open and carries its handle instead; any other ends it, with its entries.
   */
  function handOver(callback: Delivery | undefined, reply: Result, opID: number): void {
    const keepCallback = reply.keepCallback === true;
    delete reply.keepCallback;
    // The entries go before the call: a callback may register a new one under the same number.
    if (keepCallback) {
      reply.initHandle = { opID };
    } else {
      state.cbMap.delete(opID);
      state.linkDataMap.delete(opID);
    }
    if (typeof callback === 'function') deliver(callback, reply);
  }

  function dispatchReply(utils: QIVUtilsApi, data: JsonRecord, opID: number, extras: JsonRecord): void {
    const reply = { ...data } as Result;
    if (reply.opType === 'AUTH') reportAuth(utils, reply, extras);
    if (reply.opType === 'PURGE_USER_DATA' && (reply.outcome === 'SUCCESS' || reply.outcome === 'SERVER_USER_NOT_FOUND')) {
      clearActiveUserData();
    }
    handOver(state.cbMap.get(opID), reply, opID);
  }

  function messageEventHandler(event: MessageEvent): void {
    const utils = deps.utils();
    if (!utils) return;
    const frame = findFrame(win);
    if (!frame || !isFromFrame(event, frame, win)) return;
    const data: unknown = event.data;
    if (!isRecord(data) || data.iframe_id !== IFRAME_ID || !isAppSdkProtocol(data.fidoProtocol)) return;

    const label = typeof data.type === 'string' ? data.type : typeof data.opType === 'string' ? data.opType : '';
    const opID = data.opID;
    console.log(`${LOG_PREFIX}${label} ${typeof opID === 'number' ? opID : ''}`);
    const extras = isRecord(data.extras) ? data.extras : {};

    if (data.type === READY_TYPE) {
      onReady(opID);
      return;
    }
    if (data.opType === 'INIT') {
      onInitFailure(opID, data);
      return;
    }
    if (data.type === FIDO_CLIENT_TYPE) {
      serveFidoClient(event, utils);
      return;
    }
    if (data.type === LINK_DATA_TYPE) {
      if (typeof opID === 'number' && typeof data.linkData === 'string') state.linkDataMap.set(opID, data.linkData);
      return;
    }
    // A resumed operation's callback takes the reply to its RESUME message, and only that one.
    const resumecb = state.resumecb;
    if (typeof resumecb === 'function' && typeof opID === 'number' && opID === state.resumeOpID) {
      state.resumecb = null;
      state.resumeOpID = null;
      handOver(resumecb, { ...data } as Result, opID);
      return;
    }
    if (typeof opID === 'number' && opID !== 0) dispatchReply(utils, data, opID, extras);
  }

  function install(): void {
    if (installed) return;
    installed = true;
    win.addEventListener('message', messageEventHandler);
    win.addEventListener('focus', () => linkModeHandlers.finishLinkOperaion());
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'visible') linkModeHandlers.finishLinkOperaion();
    });
    win.addEventListener('hashchange', () => linkModeHandlers.onhashchange());
  }

  return {
    state,
    getMessage,
    createAndSendMessage,
    sendMessage,
    initInstance,
    sendInitFrame,
    sendResume,
    currentOpID: () => state.opID,
    messageEventHandler,
    setLinkModeHandlers(handlers) {
      linkModeHandlers = handlers;
    },
    install,
  };
}
