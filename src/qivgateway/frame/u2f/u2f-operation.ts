// One U2F operation of the page: the init exchange, the detour through the page's U2F client, the
// finishing exchange (or the one exchange of a listing or deletion), and the one reply that ends it.
import { Outcome } from '../../outcome';
import { type OutcomeValue } from '../../protocol/outcome-codes';
import type { FidoClientRequest, JsonRecord, ReplyEnvelope } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import { isSuccessStatus, postReply, setRequestParams, statusText } from '../operation-base';
import type { RestClient, RestParams } from '../rest/types';
import type { FrameMessageEvent } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { buildClientMessage, encodeClientMessage, readInitAnswerMessage } from './client-message';
import { AuthData, DeregAllData, DeregData, ListregData, RegData } from './templates';
import type { U2fRestAnswer, U2fRestBody } from '../../protocol/rest-bodies';
import type { U2fAnswerData, U2fClientMessage, U2fRequestData } from './types';
import { MessageType } from '../../protocol/message-types';

/** The "qiv.fidoclient" request before `Utils.postMessage` adds the envelope; a cancel carries no U2F request. */
export type U2fClientRequestBody = Pick<Omit<FidoClientRequest, keyof ReplyEnvelope>, 'type' | 'op' | 'u2fRequest'>;

/** What an operation needs of the frame. */
export interface U2fClientDeps {
  utils: FrameUtils;
  restClient: RestClient;
  /** The frame browser's user-agent text, which the server learns as the device's description. */
  userAgent: string;
  log: Pick<Console, 'log'>;
}

/**
 * Where an operation stands. An answer counts only in the state that waits for it, so a late
 * REST answer or page answer of a cancelled operation can neither ask the page again, send a
 * finishing request, nor post a second reply.
 */
type ClientState = 'idle' | 'init' | 'client' | 'finish' | 'request' | 'ended';

function isCode(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/** The server's verdict: `statusCode`, or `error` where the status code is absent or 0. */
function verdictCode(answer: U2fRestAnswer): unknown {
  return isCode(answer.statusCode) ? answer.statusCode : answer.error;
}

export class Client {
  private event: FrameMessageEvent | undefined;
  /** The page's op, "TRANS" included: the reply names the operation the page asked for. */
  private op: unknown;
  private endPoint = '';
  private session: unknown;
  private finishTemplate: U2fRestBody | undefined;
  private gMessage: U2fClientMessage | undefined;
  private state: ClientState = 'idle';

  /** `onEnd` runs once the reply is posted, to forget the operation. */
  constructor(
    private readonly deps: U2fClientDeps,
    private readonly onEnd: (client: Client) => void,
  ) {}

  initReg(data: U2fRequestData, event: FrameMessageEvent): void {
    const { init, finish } = RegData();
    this.init(data, event, init, finish);
  }

  /** Authentication and transaction confirmation; a confirmation names its transaction to the server. */
  initAuth(data: U2fRequestData, event: FrameMessageEvent): void {
    const { init, finish } = AuthData();
    if (data.op === 'TRANS' && data.transID !== undefined && data.transID !== null) {
      init.transaction = { id: data.transID };
    }
    this.init(data, event, init, finish);
  }

  /** Takes the page's answer to the U2F request. */
  finishOperation(answerData: U2fAnswerData): void {
    if (this.state !== 'client') {
      this.deps.log.log('U2F: an answer of the U2F client came when none was awaited and was ignored');
      return;
    }
    const response = answerData.response;
    if (!isPlainRecord(response)) {
      // The page could not run its U2F client and says so with an outcome alone.
      const outcome = typeof answerData.outcome === 'string' && answerData.outcome !== '' ? answerData.outcome : Outcome.FAILURE;
      this.returnResponse(outcome);
      return;
    }
    const errorCode = response.errorCode;
    if (errorCode !== undefined && errorCode !== null && errorCode !== 0) {
      this.deps.log.log(`U2F: the U2F client failed with error code ${statusText(errorCode)}`);
      this.returnResponse(Outcome.fromU2FError(errorCode));
      return;
    }
    if (this.op === 'REG') this.finishReg(response);
    else this.finishAuth(response);
  }

  finishReg(response: JsonRecord): void {
    this.finish(response);
  }

  finishAuth(response: JsonRecord): void {
    this.finish(response);
  }

  listReg(data: U2fRequestData, event: FrameMessageEvent): void {
    this.single(data, event, ListregData());
  }

  /** One registration by its handle; all of the user's U2F registrations without one. */
  deReg(data: U2fRequestData, event: FrameMessageEvent): void {
    const handle = data.regHandle;
    const body = handle !== undefined && handle !== null && handle !== '' ? DeregData(handle) : DeregAllData();
    this.single(data, event, body);
  }

  /** Tells the page's U2F client to drop its request, and ends the operation as CANCELED. */
  cancel(_data: U2fRequestData, event: FrameMessageEvent): void {
    if (this.state === 'ended') return;
    this.sendMessage(null, event);
    this.returnResponse(Outcome.CANCELED);
  }

  checkSuccesStatus(statusCode: unknown): boolean {
    return isSuccessStatus(statusCode);
  }

  /** Posts the U2F request for the page's U2F client to the event's sender; none asks it to cancel. */
  sendMessage(u2fRequest: JsonRecord | null, event: FrameMessageEvent): void {
    const message: U2fClientRequestBody = { type: MessageType.FIDO_CLIENT, op: u2fRequest ? this.clientOp() : 'CANCEL' };
    if (u2fRequest) message.u2fRequest = u2fRequest;
    this.deps.utils.postMessage(message as JsonRecord, event);
  }

  /** Posts the one reply of the operation to its sender and forgets the operation. */
  returnResponse(outcome: OutcomeValue, body?: JsonRecord): void {
    this.state = 'ended';
    if (this.event) postReply(this.deps.utils, this.event, body ?? {}, outcome, this.op);
    this.onEnd(this);
  }

  /** The page's U2F client knows registration and sign only: a confirmation is signed like a sign-in. */
  private clientOp(): 'REG' | 'AUTH' {
    return this.op === 'REG' ? 'REG' : 'AUTH';
  }

  /** Keeps what every request of the operation is built from; false when nothing can be sent. */
  private keep(data: U2fRequestData, event: FrameMessageEvent): boolean {
    this.event = event;
    this.op = data.op;
    this.session = data.session;
    if (typeof data.endPoint !== 'string' || data.endPoint === '') {
      this.deps.log.log('U2F: the message names no endpoint to send to');
      this.returnResponse(Outcome.FAILURE);
      return false;
    }
    this.endPoint = data.endPoint;
    return true;
  }

  /** REST parameters of the operation's first request: the correlation id, caller, context and session. */
  private firstParams(event: FrameMessageEvent, withExtras: boolean): RestParams {
    return setRequestParams(this.deps.utils, { url: this.endPoint }, event, this.session, { id: true, extras: withExtras });
  }

  /**
   * Sends one request of the operation. Its answer counts only while the operation waits for it
   * (`awaiting`); a transport failure ends the operation with the server's body.
   */
  private exchange(body: U2fRestBody, params: RestParams, awaiting: ClientState, onAnswer: (answer: U2fRestAnswer) => void): void {
    this.state = awaiting;
    this.deps.log.log(`U2F: ${body.operation}`);
    this.deps.restClient.sendRequest(body, params, (answer, _params, outcome) => {
      if (this.state !== awaiting) return;
      if (outcome !== Outcome.SUCCESS) {
        this.returnResponse(outcome, answer);
        return;
      }
      onAnswer(answer);
    });
  }

  private init(data: U2fRequestData, event: FrameMessageEvent, init: U2fRestBody, finish: U2fRestBody): void {
    if (!this.keep(data, event)) return;
    this.finishTemplate = finish;
    const gMessage = buildClientMessage(event, this.deps.userAgent);
    this.gMessage = gMessage;
    init.message = encodeClientMessage(gMessage);
    this.exchange(init, this.firstParams(event, true), 'init', (answer) => {
      const statusCode = answer.statusCode;
      this.deps.log.log(`U2F: ${init.operation} answered with status ${statusText(statusCode)}`);
      if (!this.checkSuccesStatus(statusCode)) {
        this.returnResponse(Outcome.fromStatusCode(statusCode === undefined ? answer.error : statusCode));
        return;
      }
      const read = readInitAnswerMessage(answer.message);
      if (read.kind !== 'request') {
        this.deps.log.log('U2F: the init answer holds no U2F request');
        this.returnResponse(Outcome.PROTOCOL_ERROR);
        return;
      }
      if (read.server !== undefined) gMessage.server = read.server;
      this.state = 'client';
      this.sendMessage(read.u2fRequest, event);
    });
  }

  private finish(response: JsonRecord): void {
    const body = this.finishTemplate!;
    const gMessage = this.gMessage!;
    const event = this.event!;
    gMessage.protocolMessage = JSON.stringify(response);
    body.message = encodeClientMessage(gMessage);
    // The same caller, context and session as the init request, and no correlation id.
    const params = setRequestParams(this.deps.utils, { url: this.endPoint }, event, this.session, { id: false, extras: true });
    this.exchange(body, params, 'finish', (answer) => {
      const code = verdictCode(answer);
      this.deps.log.log(`U2F: ${body.operation} answered with status ${statusText(code)}`);
      if (!isCode(code)) {
        this.returnResponse(Outcome.PROTOCOL_ERROR);
        return;
      }
      // A registration's answer stays with the server; a sign-in's carries the session.
      this.returnResponse(Outcome.fromStatusCode(code), body.operation === 'FINISH_AUTH' ? answer : undefined);
    });
  }

  /** A listing or deletion: one exchange, whose answer is the reply's body. */
  private single(data: U2fRequestData, event: FrameMessageEvent, body: U2fRestBody): void {
    if (!this.keep(data, event)) return;
    // The caller's extras travel inside the body; the REST parameters carry none.
    this.deps.utils.setExtras(body, event);
    this.exchange(body, this.firstParams(event, false), 'request', (answer) => {
      const code = verdictCode(answer);
      this.deps.log.log(`U2F: ${body.operation} answered with status ${statusText(code)}`);
      this.returnResponse(Outcome.fromStatusCode(code), answer);
    });
  }
}
