// One OOB operation of the page: the START that hands out a QR code, a push or an app link,
// the status polling one request at a time, the progress replies, and the cancel.
import { Outcome } from '../../outcome';
import { type OutcomeValue } from '../../protocol/outcome-codes';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import { postReply, setRequestParams } from '../operation-base';
import type { RestClient, RestParams } from '../rest/types';
import type { FrameMessageEvent } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import type { AppLink } from './link-data';
import type { FrameStorage } from './frame-storage';
import { startState, statusState } from './progress-state';
import { completeStartBody, modeOf, type OobModeName } from './start-body';
import { operationStatus, successCode, type OperationStatus } from './status-codes';
import { DEFAULT_POLL_INTERVAL_MS, pollIntervalOf, renewalDelay } from './timing';
import type { UafMsgConstructor } from './uaf-msg';
import type { LinkDataMessage, Unenveloped } from '../../protocol/frame-messages';
import { MessageType } from '../../protocol/message-types';
import type { OobRestAnswer, OobRestBody } from '../../protocol/rest-bodies';
import type { OobRequestData, OobStep } from './types';

/** Frame storage keys of a link operation on an iPhone or iPad, read back by "RESUME". */
export const STATUS_HANDLE_KEY = 'qiv.statushandle';
export const OP_KEY = 'qiv.op';

export const RENEWAL_LINE = 'Applink is about to expire, restarting operation';
export const CLEAR_PUSH_LINE = 'Clear invalid push handle on response status: ';

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** What an operation needs of the frame. */
export interface ClientDeps {
  utils: FrameUtils;
  restClient: RestClient;
  UafMsg: UafMsgConstructor;
  appLink: AppLink;
  storage: FrameStorage;
  /** The platform text of the browser ("iPhone", "MacIntel" …). */
  platform(): string;
  /** Whether an address may receive the frame's requests: a server's return address must pass it. */
  isAllowedEndpoint(url: string): boolean;
  timers: Timers;
  log: Pick<Console, 'log'>;
}

function extrasOf(data: OobRequestData): JsonRecord | null {
  return isPlainRecord(data.extras) ? data.extras : null;
}

function isAppleMobile(platform: string): boolean {
  return platform.includes('iPhone') || platform.includes('iPad');
}

export class Client {
  /** "REG", "AUTH" or "TRANS"; once a cancel has begun, the cancelling message's op. */
  op: unknown;
  private event: FrameMessageEvent;
  private endPoint = '';
  private sessionData: unknown;
  private statusHandle: unknown;
  private pollInterval = DEFAULT_POLL_INTERVAL_MS;
  private pollHandle: TimerHandle | undefined;
  private cancelData: JsonRecord | undefined;
  private correlationId: string | undefined;
  private restartTimer: TimerHandle | undefined;
  private mode: OobModeName = 'oob';
  private firstRequest: OobRequestData | undefined;
  /** Link mode: the page has had its first reply, so renewals post only the new link data. */
  private linkHandedOut = false;
  /** Set by the first status request or a cancel: no START answer counts after that. */
  private renewalStopped = false;
  private statusInFlight = false;
  private ended = false;

  /** `onEnd` runs once the operation has ended for the page, to forget it. */
  constructor(
    event: FrameMessageEvent,
    private readonly deps: ClientDeps,
    private readonly onEnd: (client: Client) => void,
  ) {
    this.event = event;
    const data: OobRequestData = isPlainRecord(event.data) ? event.data : {};
    this.op = data.op;
  }

  /** Sends the START request of the operation (again, for a renewal or the push fallback). */
  startOOB(data: OobRequestData, event: FrameMessageEvent): void {
    const { utils } = this.deps;
    this.event = event;
    this.firstRequest ??= data;
    this.pollInterval = pollIntervalOf(data.oobPollingInterval) ?? this.pollInterval;
    this.op = data.op;
    this.sessionData = data.session;
    // A renewal or push fallback START goes to the request's endpoint, but the status and cancel
    // requests keep the return address that an earlier START answer gave for the operation.
    const url = typeof data.endPoint === 'string' ? data.endPoint : '';
    if (this.endPoint === '') this.endPoint = url;
    this.mode = modeOf(data.appSdkMode);

    const body = this.restBody('START');
    if (!body || url === '') {
      this.deps.log.log('OOB: the message names no operation that can be started');
      this.returnResponse(Outcome.FAILURE, {});
      return;
    }
    const pushAsked = completeStartBody(body, {
      mode: this.mode,
      op: this.op,
      pushHandlePresent: utils.isPushHandlePresent(this.sessionData),
      extras: extrasOf(data),
      transID: data.transID,
    });
    const params = setRequestParams(utils, { url }, event, this.sessionData, { id: true, extras: true });

    this.deps.log.log(`OOB: ${body.operation}`);
    this.deps.restClient.sendRequest(body, params, (answer, _params, outcome) => {
      // A cancel, or the first status request, has overtaken this START.
      if (this.ended || this.renewalStopped) return;
      if (outcome !== Outcome.SUCCESS) {
        this.returnResponse(outcome, answer);
        return;
      }
      this.correlationId = typeof answer.id === 'string' && answer.id !== '' ? answer.id : undefined;
      const statusCode = answer.statusCode;
      this.deps.log.log(`OOB: ${body.operation} answered with status ${String(statusCode)}`);
      if (statusCode === successCode) {
        this.started(answer, data);
      } else if (pushAsked) {
        // The server knows the push handle no more: show the QR code instead, with no push.
        this.deps.log.log(CLEAR_PUSH_LINE + String(statusCode));
        if (isPlainRecord(this.sessionData)) this.sessionData.pushHandle = '';
        this.startOOB(data, event);
      } else {
        const code = statusCode === undefined || statusCode === null ? answer.error : statusCode;
        this.returnResponse(Outcome.fromStatusCode(code), {});
      }
    });
  }

  /** Polls a status handle that the page already holds, without a START. */
  pollStatusHandle(statusHandle: unknown, data: OobRequestData): void {
    this.statusHandle = statusHandle;
    this.sessionData = data.session;
    this.endPoint = typeof data.endPoint === 'string' ? data.endPoint : '';
    this.op = data.op;
    this.startStatusCall();
  }

  /** Polls the operation that a reloaded page left behind, at once. */
  resume(statusHandle: string, op: string, data: OobRequestData): void {
    this.statusHandle = statusHandle;
    this.op = op;
    this.sessionData = data.session;
    this.endPoint = typeof data.endPoint === 'string' ? data.endPoint : '';
    this.statusOOB();
  }

  /** The page has the focus again: one status check, and a cancel if the operation still runs. */
  finish(message: JsonRecord): void {
    if (this.ended) return;
    this.cancelData = message;
    this.startStatusCall();
  }

  /**
   * Ends the operation for the page at once, then tells the server; only a failed cancel
   * exchange is posted, as a further reply after the final CANCELED.
   */
  cancelOOB(message: JsonRecord): void {
    if (this.ended) return;
    this.returnResponse(Outcome.CANCELED, {});
    const body = this.restBody('CANCEL');
    this.stopRenewal();
    this.clearQrCounter();
    this.op = message.op;
    if (!body) return;
    body.oobStatusHandle = this.statusHandle;
    const params: RestParams = { url: this.endPoint };
    if (this.correlationId !== undefined) params.id = this.correlationId;
    this.setPollParams(params);
    this.deps.log.log(`OOB: ${body.operation}`);
    this.deps.restClient.sendRequest(body, params, (answer, _params, outcome) => {
      this.deps.log.log(`OOB: ${body.operation} ended with ${outcome}`);
      // The page learns that the server may still hold the operation.
      if (outcome !== Outcome.SUCCESS) this.post(outcome, answer);
    });
  }

  /** Sends one status request to the current endpoint. */
  statusOOB(): void {
    if (this.ended) return;
    this.stopRenewal();
    const body = this.restBody('STATUS');
    if (!body || this.endPoint === '') {
      this.deps.log.log('OOB: the operation cannot be polled');
      this.returnResponse(Outcome.FAILURE, {});
      return;
    }
    body.oobStatusHandle = this.statusHandle;
    const params: RestParams = { url: this.endPoint };
    this.setPollParams(params);
    this.statusInFlight = true;
    this.deps.restClient.sendRequest(body, params, (answer, _params, outcome) => {
      this.statusInFlight = false;
      if (this.ended) return;
      if (outcome === Outcome.SUCCESS) {
        this.handleStatusSuccess(answer);
      } else {
        this.clearQrCounter();
        this.returnResponse(outcome, answer);
      }
    });
  }

  handleStatusSuccess(answer: OobRestAnswer): void {
    const statusCode = answer.statusCode;
    this.deps.log.log(`OOB: time remaining[${String(answer.remainingTimeMillis)}] Status Code [${String(statusCode)}]`);
    switch (this.operationStatus(statusCode)) {
      case 'done':
        this.clearQrCounter();
        this.returnResponse(Outcome.fromStatusCode(statusCode), answer);
        return;
      case 'running':
        if (this.cancelData) {
          this.cancelOOB(this.cancelData);
          return;
        }
        this.progress({ keepCallback: true, state: statusState(this.op, answer, this.deps.utils.isDeviceInfoPresent(answer)) });
        this.startStatusCall();
        return;
      case 'error': {
        this.clearQrCounter();
        const outcome = Outcome.fromStatusCode(statusCode);
        // A code that still means success (4003, 4006) carries what the server gave with it,
        // the session of a sign-in among it.
        this.returnResponse(outcome, outcome === Outcome.SUCCESS ? answer : {});
        return;
      }
    }
  }

  operationStatus(statusCode: unknown): OperationStatus {
    return operationStatus(statusCode);
  }

  /** Cancels the scheduled status request, if any. */
  clearQrCounter(): void {
    if (this.pollHandle !== undefined) this.deps.timers.clearTimeout(this.pollHandle);
    this.pollHandle = undefined;
  }

  /** Schedules the next status request; while one is under way, its answer schedules the next. */
  startStatusCall(): void {
    if (this.ended) return;
    this.clearQrCounter();
    if (this.statusInFlight) return;
    this.pollHandle = this.deps.timers.setTimeout(() => {
      this.pollHandle = undefined;
      this.statusOOB();
    }, this.pollInterval);
  }

  /** Posts a reply that ends the operation for the page. */
  returnResponse(outcome: OutcomeValue, body: unknown): void {
    this.post(outcome, body);
    this.end();
  }

  /** Ends the operation without a reply: another operation took its number. */
  discard(): void {
    this.end();
  }

  private started(answer: OobRestAnswer, data: OobRequestData): void {
    this.statusHandle = answer.oobStatusHandle;
    if (this.mode === 'link') {
      const modeResult = isPlainRecord(answer.modeResult) ? answer.modeResult : {};
      const srcPage = typeof data.srcPage === 'string' ? data.srcPage : '';
      const message: Unenveloped<LinkDataMessage> = { type: MessageType.LINK_DATA, linkData: this.deps.appLink.getLinkData(modeResult.rawData, srcPage) };
      // The link data goes first: the page opens the link on the reply that follows.
      this.deps.utils.postMessage(message, this.event);
      if (!this.linkHandedOut) {
        this.linkHandedOut = true;
        this.progress({ keepCallback: true });
      }
      this.armRenewal(answer.lifetimeMillis);
    } else {
      this.progress({ keepCallback: true, state: startState(this.op, answer, extrasOf(data)) });
    }
    this.followReturnUrl(answer.returnURL);
    if (this.mode === 'link' && isAppleMobile(this.deps.platform()) && typeof this.statusHandle === 'string' && typeof this.op === 'string') {
      // Safari may reload the page while the user is in the authenticator app.
      this.deps.storage.write(STATUS_HANDLE_KEY, this.statusHandle);
      this.deps.storage.write(OP_KEY, this.op);
    }
    if (this.mode !== 'link') this.startStatusCall();
  }

  private armRenewal(lifetimeMillis: unknown): void {
    if (this.restartTimer !== undefined) this.deps.timers.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
    const delay = renewalDelay(lifetimeMillis);
    const first = this.firstRequest;
    if (delay === undefined || !first) return;
    this.restartTimer = this.deps.timers.setTimeout(() => {
      this.restartTimer = undefined;
      if (this.ended || this.renewalStopped) return;
      this.deps.log.log(RENEWAL_LINE);
      this.startOOB(first, this.event);
    }, delay);
  }

  private stopRenewal(): void {
    this.renewalStopped = true;
    if (this.restartTimer !== undefined) this.deps.timers.clearTimeout(this.restartTimer);
    this.restartTimer = undefined;
  }

  /** The server may name another address for the status and cancel requests, if the frame may call it. */
  private followReturnUrl(returnURL: unknown): void {
    if (returnURL === undefined || returnURL === null) return;
    let address: string | undefined;
    try {
      address = typeof returnURL === 'string' ? decodeURIComponent(returnURL) : undefined;
    } catch {
      address = undefined;
    }
    if (address === undefined || address === '' || !this.deps.isAllowedEndpoint(address)) {
      this.deps.log.log('OOB: the server’s return address is not an allowed endpoint; the request’s endpoint stays');
      return;
    }
    this.endPoint = address;
  }

  private restBody(step: OobStep): OobRestBody | undefined {
    return new this.deps.UafMsg(this.op, step).initRest();
  }

  /** Status and cancel requests: the client's session, and the request event's extras and caller. */
  private setPollParams(params: RestParams): void {
    setRequestParams(this.deps.utils, params, this.event, this.sessionData, { id: false, extras: true });
  }

  private progress(body: JsonRecord): void {
    this.post(Outcome.SUCCESS, body);
  }

  private post(outcome: OutcomeValue, body: unknown): void {
    postReply(this.deps.utils, this.event, isPlainRecord(body) ? body : {}, outcome, this.op);
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.stopRenewal();
    this.clearQrCounter();
    this.onEnd(this);
  }
}
