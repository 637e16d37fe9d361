// The adaptive relay: passes each adaptive request of the page to the gateway and its answer
// back. Nothing outlives a request: every message gets its own short-lived `Client`.
import type { JsonRecord } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import { TabulatorEvent } from '../metrics/tabulator-names';
import { expectsReply, failureReply } from '../router/failure-reply';
import type { FrameMessageEvent, FrameModule } from '../types';
import { Client, type CheckedRequest, type ClientDeps } from './relayed-request';
import { timeMetricOf } from './metrics';
import { handlerFor } from './operations';

export const RECEIVE_LINE = 'iframe-adaptive.receiveMessage';

export interface AdaptiveModuleDeps {
  /** The frame's shared objects, looked up per request (their scripts may load later). */
  utils(): ClientDeps['utils'];
  restClient(): ClientDeps['restClient'];
  tabulator: ClientDeps['tabulator'];
  log: Pick<Console, 'log'>;
}

export function createAdaptiveModule(deps: AdaptiveModuleDeps): FrameModule {
  /** A request that cannot be relayed still ends the page's wait when the page awaits a reply. */
  function refuse(event: FrameMessageEvent, data: JsonRecord, reason: string): void {
    deps.log.log(`${RECEIVE_LINE}: ${reason}`);
    if (expectsReply(data)) deps.utils().postMessage(failureReply(data), event);
  }

  return {
    process(event) {
      const data = isPlainRecord(event.data) ? event.data : {};
      const request = data.request;
      if (!isPlainRecord(request)) {
        refuse(event, data, 'a message without a request record');
        return;
      }
      const operation = request.operation;
      const handler = handlerFor(operation);
      if (!handler) {
        refuse(event, data, 'an operation that is not relayed');
        return;
      }
      // The operation's name only: session data and extras carry the user's session key.
      deps.log.log(`${RECEIVE_LINE} ${operation}`);
      const endPoint = data.endPoint;
      if (typeof endPoint !== 'string' || endPoint === '') {
        refuse(event, data, `${operation} names no endpoint`);
        return;
      }
      const checked: CheckedRequest = { endPoint, request: request as CheckedRequest['request'], session: data.session };
      const client = new Client(event, checked, { utils: deps.utils(), restClient: deps.restClient(), tabulator: deps.tabulator });
      const timeMetric = timeMetricOf(checked.request.operation);
      if (timeMetric !== undefined) deps.tabulator()?.sendEvent(TabulatorEvent.START_TIMER, timeMetric);
      client[handler]();
    },
  };
}
