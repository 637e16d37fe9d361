// Shared set-up of the adaptive relay tests: the module with the frame's real Utils, the page and
// metrics channel of `createFramePage`, and a REST client whose exchanges the test answers.
import { createAdaptiveModule } from '../../../../../src/qivgateway/frame/adaptive/adaptive-module';
import { addBodyFields } from '../../../../../src/qivgateway/frame/rest/rest-client-default';
import type { ResponseCallback, RestClient, RestParams } from '../../../../../src/qivgateway/frame/rest/types';
import type { FrameMessageEvent } from '../../../../../src/qivgateway/frame/types';
import { createUtils } from '../../../../../src/qivgateway/frame/utils/frame-utils';
import type { OutcomeCode } from '../../../../../src/qivgateway/protocol/outcome-codes';
import type { JsonRecord } from '../../../../../src/qivgateway/protocol/frame-messages';
import { createFramePage, lastOf } from '../frame-module-fixture';

export const SHOP = 'https://shop.example';
export const ENDPOINT = 'https://gw.example/pelmora/auth';
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export interface Exchange {
  /** The body as the REST client would put it on the wire. */
  wire: JsonRecord;
  params: RestParams;
  /** Answers the exchange as the REST client would. */
  answer(body?: JsonRecord, outcome?: OutcomeCode): void;
}

export function createRelayHarness() {
  const { timeline, page, frameWindow, tabulator, log, posts, metrics } = createFramePage();
  const exchanges: Exchange[] = [];
  const restClient: RestClient = {
    sendRequest(request: JsonRecord, restParams: RestParams, callback: ResponseCallback) {
      const wire = structuredClone(request);
      addBodyFields(wire, structuredClone(restParams));
      exchanges.push({
        wire: JSON.parse(JSON.stringify(wire)),
        params: structuredClone(restParams),
        // The REST client always hands over a record; the relay may still meet a replaced one.
        answer: (body = {}, outcome = 'SUCCESS') => callback(body, restParams, outcome),
      });
    },
  };
  const module = createAdaptiveModule({
    utils: () => createUtils(frameWindow),
    restClient: () => restClient,
    tabulator: () => tabulator,
    log,
  });

  /** Hands the module a message from the page, as the router would (a page of another origin). */
  function send(data: JsonRecord, extra: Partial<FrameMessageEvent> = {}): FrameMessageEvent {
    const event: FrameMessageEvent = { data, source: page as unknown as Window, origin: SHOP, ports: [], callerOrigin: SHOP, ...extra };
    module.process(event);
    return event;
  }

  return {
    send,
    exchanges,
    page,
    timeline,
    log,
    posts,
    metrics,
    last: () => lastOf(exchanges),
  };
}

/** An adaptive message as the page's FrameMsg sends it. */
export function adaptive(operation: string, fields: JsonRecord = {}, request: JsonRecord = {}): JsonRecord {
  return {
    endPoint: ENDPOINT,
    session: { sessionKey: 'key-1', userName: 'alice' },
    extras: {},
    request: { operation, method: { type: 'Email OTP', name: 'OTP Using Email' }, ...request },
    fidoProtocol: 'adaptive',
    opID: 5,
    appName: SHOP,
    appDisplayName: 'Pelmora',
    QIV_SDK_VERSION: '$[qiv.build.number]',
    deviceId: 'device-1',
    ...fields,
  };
}
