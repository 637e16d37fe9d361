// The frame's REST client: enriches the body, posts it as JSON with credentials, and applies the status rule.
import type { JsonRecord } from '../../protocol/frame-messages';
import { isRecord } from '../../shared/records';
import { Deadlines } from '../../shared/deadlines';
import { fetchTransport } from './fetch-transport';
import { getRestStatus } from './status-rule';
import { transportSettings } from './transport-settings';
import type { Exchange, ResponseCallback, RestClient, RestParams, TransportRequest } from './types';

/** Adds the caller's session and context fields to the body, in this order; the caller's record is changed. */
export function addBodyFields(request: JsonRecord, restParams: RestParams): void {
  const extras = restParams.extras;
  if (isRecord(restParams.sessionData)) request.sessionData = restParams.sessionData;
  if (isRecord(extras) && isRecord(extras.options)) request.optionsData = extras.options;
  if (isRecord(extras) && isRecord(extras.contextData)) request.contextData = extras.contextData;
  if (isRecord(extras) && Object.prototype.hasOwnProperty.call(extras, 'ruleSetName')) request.ruleSetName = extras.ruleSetName;
  if (restParams.callerOrigin !== undefined && restParams.callerOrigin !== null) request.callerOrigin = restParams.callerOrigin;
  if (restParams.id !== undefined && restParams.id !== null && restParams.id !== '') request.id = restParams.id;
}

export class RestClientDefault implements RestClient {
  /** The time-outs of this client's exchanges, on one timer. */
  private readonly timeLimits = new Deadlines<AbortController>();

  sendRequest(request: JsonRecord, restParams: RestParams, responseCallback: ResponseCallback): void {
    let finished = false;
    // The callback runs once, whichever way (and however often) a transport reports the end.
    const complete = (exchange: Exchange) => {
      if (finished) return;
      finished = true;
      const { answer, outcome } = getRestStatus(exchange);
      responseCallback(answer, restParams, outcome);
    };
    try {
      addBodyFields(request, restParams);
      const settings = transportSettings(restParams.url, JSON.stringify(request), restParams.dataType ?? 'json');
      this.ajaxCall({ ...settings, success: complete, error: complete }, restParams);
    } catch (error) {
      // Thrown by the callback of a transport that answered at once: not ours to hide.
      if (finished) throw error;
      // A body that cannot be serialised, or a transport that cannot start: no HTTP answer.
      complete({ status: 0, responseText: null });
    }
  }

  /** The HTTP step; a deployment may replace it on the prototype for every instance. */
  ajaxCall(transport: TransportRequest, _restParams: RestParams): void {
    fetchTransport(transport, fetch, this.timeLimits);
  }
}
