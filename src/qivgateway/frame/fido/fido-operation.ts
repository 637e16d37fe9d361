// One FIDO operation of the page: the init exchange, the detour through the page's FIDO client,
// the finishing exchange, and the one reply that ends it.
import { Outcome } from '../../outcome';
import { type OutcomeCode, type OutcomeValue } from '../../protocol/outcome-codes';
import type { FidoClientRequest, JsonRecord, ReplyEnvelope } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import type { TabulatorCommunicationApi } from '../metrics/tabulator-communication';
import { TabulatorEvent, TabulatorMetricName } from '../metrics/tabulator-names';
import { isSuccessStatus, postReply, setRequestParams, statusText } from '../operation-base';
import type { RestClient, RestParams } from '../rest/types';
import { expectsReply } from '../router/failure-reply';
import type { FrameMessageEvent } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { getOperationData, isAuthenticationOp, isWebOobOperation, oobCancelOperation } from './operation-data';
import { qivDataOf, userNameOf } from './server-message';
import type { FidoRestAnswer, FidoRestBody } from '../../protocol/rest-bodies';
import type { FidoAnswerData, FidoRequestData } from './types';
import { MessageType } from '../../protocol/message-types';

/**
 * The "qiv.fidoclient" request before `Utils.postMessage` adds the envelope. The server's message
 * goes to the page as the server gave it: the frame does not check it, the page's client does.
 */
export type FidoClientRequestBody = Omit<FidoClientRequest, keyof ReplyEnvelope | 'serverMessage' | 'u2fRequest'> & {
  serverMessage: unknown;
};

/** What an operation needs of the frame; each is looked up when the operation starts. */
export interface ClientDeps {
  utils: FrameUtils;
  restClient: RestClient;
  /** The metrics channel, looked up at each event: unbound or absent, events are lost. */
  tabulator(): Pick<TabulatorCommunicationApi, 'sendEvent'> | undefined;
  log: Pick<Console, 'log'>;
}

/**
 * Where an operation stands: waiting for the init answer, for the page's FIDO client, for the
 * finishing answer, or ended by its reply. An answer of the page counts only while the page is
 * being waited for, so a late or repeated answer can neither send a second finishing request
 * nor post a second reply.
 */
type ClientState = 'init' | 'client' | 'finish' | 'ended';

export class Client {
  private readonly request: FidoRequestData;
  private readonly restParams: RestParams;
  private state: ClientState = 'init';

  /** `onEnd` runs once the reply is posted, to forget the operation. */
  constructor(
    private readonly event: FrameMessageEvent,
    private readonly deps: ClientDeps,
    private readonly onEnd: (client: Client) => void,
  ) {
    this.request = isPlainRecord(event.data) ? (event.data as FidoRequestData) : {};
    const endPoint = this.request.endPoint;
    this.restParams = { url: typeof endPoint === 'string' ? endPoint : '' };
  }

  /** Sends the init request of the operation. */
  initOperation(): void {
    const { utils } = this.deps;
    const data = getOperationData(true, this.request);
    const body = data?.request;
    if (!data || !body || this.restParams.url === '') {
      // Nothing can be sent: answer at once when the page waits for a reply.
      this.deps.log.log('FIDO: the message names no operation that can be sent');
      this.state = 'ended';
      if (expectsReply(this.request as JsonRecord)) this.returnResponse(Outcome.FAILURE, {});
      else this.onEnd(this);
      return;
    }
    const withId = this.request.op !== 'FETCH_USER_DATA' && this.request.op !== 'PURGE_USER_DATA';
    setRequestParams(utils, this.restParams, this.event, this.request.session, { id: withId, extras: true });
    if (this.request.op === 'REG') utils.setUserDisplayName(body, this.event);

    this.deps.log.log(`FIDO: ${body.operation}`);
    this.sendTimed(body, TabulatorMetricName.INIT_AUTH_TIME, (answer, outcome) => {
      if (this.state !== 'init') return;
      if (outcome !== Outcome.SUCCESS) {
        this.returnResponse(outcome, answer);
        this.updateTabulator(TabulatorEvent.INC_COUNT, TabulatorMetricName.INVALID_INIT_AUTH);
        return;
      }
      const statusCode = answer.statusCode;
      this.deps.log.log(`FIDO: ${body.operation} answered with status ${statusText(statusCode)}`);
      if (this.checkSuccesStatus(statusCode) && data.callClient) {
        this.state = 'client';
        this.sendToFidoClient(this.request.op, answer.message);
      } else {
        this.returnResponse(Outcome.fromStatusCode(statusCode), answer);
      }
      this.updateTabulator(TabulatorEvent.UPDATE_METRIC_TIME, TabulatorMetricName.INIT_AUTH_TIME);
    });
  }

  /** Takes the page's FIDO client answer: finishes with the server, or ends with the client's result. */
  finishOperation(answerData: FidoAnswerData): void {
    if (this.state !== 'client') {
      this.deps.log.log('FIDO: an answer of the FIDO client came when none was awaited and was ignored');
      return;
    }
    if (answerData.outcome !== Outcome.SUCCESS) {
      this.finishWithClientFailure(answerData);
      return;
    }
    delete this.restParams.id;
    const data = getOperationData(false, this.request, answerData);
    const body = data?.request;
    if (!body) {
      // Deregistration and the policy check: the client's result is the answer; the server's
      // DELETE_REG body is not.
      this.returnResponse(Outcome.SUCCESS, answerData.response);
      return;
    }
    this.state = 'finish';
    this.deps.log.log(`FIDO: ${body.operation}`);
    this.sendTimed(body, TabulatorMetricName.FINISH_AUTH_TIME, (answer, outcome) => {
      if (this.state !== 'finish') return;
      if (outcome !== Outcome.SUCCESS) {
        this.returnResponse(outcome, answer);
        this.updateTabulator(TabulatorEvent.INC_COUNT, TabulatorMetricName.INVALID_FINISH_AUTH);
        return;
      }
      this.deps.log.log(`FIDO: ${body.operation} answered with status ${statusText(answer.statusCode)}`);
      this.completeFinishAnswer(body, answer, answerData.response);
      // The reply first: the page's caller is waiting for it, its metrics are not.
      this.returnResponse(Outcome.fromStatusCode(answer.statusCode), answer);
      this.updateTabulator(TabulatorEvent.UPDATE_METRIC_TIME, TabulatorMetricName.FINISH_AUTH_TIME);
    });
  }

  /** Forwards a cancel to the page's FIDO client; the page's next answer ends the operation. */
  cancel(): void {
    if (this.state === 'ended') return;
    this.sendToFidoClient('CANCEL', null);
  }

  /**
   * Sends a request of the operation and starts its timer on the page once the request is on
   * its way: the timer's message then travels beside the exchange instead of ahead of it. A REST
   * client that answers within `sendRequest` still has the start reported before the answer.
   */
  private sendTimed(body: FidoRestBody, timer: TabulatorMetricName, onAnswer: (answer: FidoRestAnswer, outcome: OutcomeCode) => void): void {
    let started = false;
    const start = (): void => {
      if (started) return;
      started = true;
      this.updateTabulator(TabulatorEvent.START_TIMER, timer);
    };
    this.deps.restClient.sendRequest(body, this.restParams, (answer, _params, outcome) => {
      start();
      onAnswer(answer, outcome);
    });
    start();
  }

  private checkSuccesStatus(statusCode: unknown): boolean {
    return isSuccessStatus(statusCode);
  }

  /** Adds what the page learns beside the server's verdict: the OOB user's name, the authenticator's kind. */
  private completeFinishAnswer(body: FidoRestBody, answer: FidoRestAnswer, clientResult: unknown): void {
    if (body.operation.startsWith('FINISH_OOB') && answer.userName === undefined && answer.message !== undefined) {
      const userName = userNameOf(answer.message);
      if (userName !== undefined) answer.userName = userName;
    }
    const isPlatformAuthenticator = isPlainRecord(clientResult) ? clientResult.isPlatformAuthenticator : undefined;
    if (isPlatformAuthenticator !== undefined && isPlatformAuthenticator !== null) {
      answer.isPlatformAuthenticator = isPlatformAuthenticator;
    }
  }

  private finishWithClientFailure(answerData: FidoAnswerData): void {
    if (isWebOobOperation(this.request, answerData)) {
      // The server holds the OOB operation open for the second device; the cancel carries the
      // init request's correlation id so the server can find it. Its answer changes nothing here.
      const cancelBody: FidoRestBody = { operation: oobCancelOperation(this.request.op) };
      const qivData = qivDataOf(answerData.serverMessage);
      if (qivData !== undefined) cancelBody.qivData = qivData;
      else this.deps.log.log('FIDO: the server message of the failed operation holds no server data');
      this.deps.log.log(`FIDO: ${cancelBody.operation}`);
      this.deps.restClient.sendRequest(cancelBody, this.restParams, () => undefined);
    }
    const outcome = typeof answerData.outcome === 'string' && answerData.outcome !== '' ? answerData.outcome : Outcome.FAILURE;
    this.returnResponse(outcome, answerData.response);
  }

  private sendToFidoClient(op: unknown, serverMessage: unknown): void {
    const message: FidoClientRequestBody = {
      type: MessageType.FIDO_CLIENT,
      op: typeof op === 'string' ? op : '',
      serverMessage,
      extras: this.request.extras as JsonRecord | undefined,
      checkPolicy: this.request.checkPolicy as boolean | undefined,
    };
    this.deps.utils.postMessage(message, this.event);
  }

  /** Posts the one reply of the operation to its sender and forgets the operation. */
  private returnResponse(outcome: OutcomeValue, body: unknown): void {
    this.state = 'ended';
    postReply(this.deps.utils, this.event, isPlainRecord(body) ? body : {}, outcome, this.request.op);
    this.onEnd(this);
  }

  private updateTabulator(tabulatorEvent: TabulatorEvent, metricName: TabulatorMetricName): void {
    if (!isAuthenticationOp(this.request.op)) return;
    this.deps.tabulator()?.sendEvent(tabulatorEvent, metricName);
  }
}
