// One relayed adaptive request: its REST exchange and the one reply that answers it. The relay
// reads nothing of the adaptive protocol beyond the answer's `statusCode` and `method`.
import { Outcome } from '../../outcome';
import { type OutcomeCode, type OutcomeValue } from '../../protocol/outcome-codes';
import type { AdaptiveReply, AdaptiveResponse } from '../../protocol/adaptive-messages';
import type { AdaptiveOperation } from '../../protocol/rest-bodies';
import type { JsonRecord, ReplyEnvelope } from '../../protocol/frame-messages';
import type { TabulatorCommunicationApi } from '../metrics/tabulator-communication';
import { TabulatorEvent } from '../metrics/tabulator-names';
import type { RestClient, RestParams } from '../rest/types';
import type { FrameMessageEvent } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { invalidMetricOf, timeMetricOf } from './metrics';

/** What a request needs of the frame. */
export interface ClientDeps {
  utils: FrameUtils;
  restClient: RestClient;
  /** The metrics channel, looked up at each event: unbound or absent, events are lost. */
  tabulator(): Pick<TabulatorCommunicationApi, 'sendEvent'> | undefined;
}

/** A request whose message the module has checked: a body record, an endpoint, a relayed operation. */
export interface CheckedRequest {
  endPoint: string;
  request: JsonRecord & { operation: AdaptiveOperation };
  session: unknown;
}

function hasOwn(record: JsonRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export class Client {
  private replied = false;

  constructor(
    private readonly event: FrameMessageEvent,
    private readonly message: CheckedRequest,
    private readonly deps: ClientDeps,
  ) {}

  /** INIT_SETUP, INIT_VERIFY, INIT_ADAPTIVE, INIT_ADAPTIVE_REG: the operation's first request carries its id. */
  initMethod(): void {
    const restParams = this.transportParams();
    this.deps.utils.setId(restParams, this.event);
    this.deps.utils.setSessionData(restParams, this.message.session);
    this.send(restParams);
  }

  /** SETUP, VERIFY: the server finds the method by its status handle, not by an id. */
  updateMethod(): void {
    const restParams = this.transportParams();
    this.deps.utils.setSessionData(restParams, this.message.session);
    this.send(restParams);
  }

  /** CANCEL_SETUP, CANCEL_VERIFY. */
  cancelMethods(): void {
    this.updateMethod();
  }

  /** LIST_METHODS. */
  listMethods(): void {
    this.deps.utils.setSessionData(this.message.request, this.message.session);
    this.processRequest();
  }

  /** DELETE_METHODS. */
  deleteMethods(): void {
    this.deps.utils.setSessionData(this.message.request, this.message.session);
    this.processRequest();
  }

  private processRequest(): void {
    const restParams = this.transportParams();
    this.deps.utils.setId(restParams, this.event);
    this.send(restParams);
  }

  private transportParams(): RestParams {
    const restParams: RestParams = { url: this.message.endPoint };
    this.deps.utils.setCallerOrigin(restParams, this.event);
    this.deps.utils.setExtras(restParams, this.event);
    return restParams;
  }

  private send(restParams: RestParams): void {
    this.deps.restClient.sendRequest(this.message.request, restParams, (answer, _params, outcome) => this.onRestResponse(answer, outcome));
  }

  private onRestResponse(answer: JsonRecord | undefined, outcome: OutcomeCode): void {
    // A replaced REST client that reports twice must not answer the page twice.
    if (this.replied) return;
    this.replied = true;
    const response: JsonRecord = answer ?? {};
    if (outcome !== Outcome.SUCCESS && !hasOwn(response, 'method')) response.statusCode = 0;
    this.updateMetrics(outcome);
    response.outcome = this.resolveOutcome(response, outcome);
    const reply: Omit<AdaptiveReply, keyof ReplyEnvelope> = {
      operation: this.message.request.operation,
      response: response as AdaptiveResponse,
    };
    this.deps.utils.postMessage(reply, this.event);
  }

  /** The server's verdict after a completed exchange, else the transport's. */
  private resolveOutcome(response: JsonRecord, outcome: OutcomeCode): OutcomeValue {
    return outcome === Outcome.SUCCESS ? Outcome.fromStatusCode(response.statusCode) : outcome;
  }

  /** The transport alone decides: a server that reports a failure still answered in time. */
  private updateMetrics(outcome: OutcomeCode): void {
    const operation = this.message.request.operation;
    const metricName = outcome === Outcome.SUCCESS ? timeMetricOf(operation) : invalidMetricOf(operation);
    if (metricName === undefined) return;
    const tabulatorEvent = outcome === Outcome.SUCCESS ? TabulatorEvent.UPDATE_METRIC_TIME : TabulatorEvent.INC_COUNT;
    this.deps.tabulator()?.sendEvent(tabulatorEvent, metricName);
  }
}
