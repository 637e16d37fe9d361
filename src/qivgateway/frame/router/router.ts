// The frame's message router: readiness beacon, routing to protocol modules, and the requests
// that the frame serves itself (INIT, file fetch, storage relay, metrics channel).
import type { JsonRecord } from '../../protocol/frame-messages';
import { MessageType } from '../../protocol/message-types';
import { isPageMessage } from '../../protocol/message-guards';
import { failure } from '../../shared/failure-record';
import { isPlainRecord } from '../../shared/records';
import { lastOriginReader, normalizeOrigin } from '../../protocol/origins';
import type { TabulatorCommunicationApi } from '../metrics/tabulator-communication';
import type { RestClient } from '../rest/types';
import type { ClientType, FrameMessageEvent, FrameModule } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { chooseClientType, moduleName } from './client-type';
import { checkEndPoint, type EndpointRule } from './endpoint-check';
import { expectsReply, failureReply } from './failure-reply';
import { fileBelowFrameFolder } from './file-path';

export const BEACON_INTERVAL_MS = 1000;
export const LOADED_LINE = 'QIV Iframe is loaded, waiting for notification from the SDK.';

export interface RouterDeps {
  win: Pick<Window, 'parent' | 'addEventListener' | 'setTimeout' | 'clearTimeout'>;
  utils: FrameUtils;
  loadModule(name: string): Promise<FrameModule>;
  /** Looked up when a relay arrives: the REST client's script loads after the router's. */
  restClient(): RestClient | undefined;
  tabulator(): Pick<TabulatorCommunicationApi, 'bindChannel'> | undefined;
  ownOrigin: string;
  allowedParents: readonly string[];
  /** The frame page's own address: file fetches resolve against it and stay below its folder. */
  frameAddress: string;
  /** Read for every message: a deployment may define its pattern after the frame has started. */
  endpointRule(): EndpointRule;
  fetchText(url: string): Promise<string>;
  /** Told when the page acknowledges the beacon: a client is there, and its INIT follows. */
  acknowledged?(): void;
  log: Pick<Console, 'log' | 'error'>;
}

export interface Router {
  /** Listens for messages, writes the loaded line and starts the beacon. */
  start(): void;
  receiveMessage(event: MessageEvent): void;
}

function describeType(value: unknown): string {
  return value === null ? 'null' : typeof value;
}

export function createRouter(deps: RouterDeps): Router {
  const { win, utils, log } = deps;
  let qivPollTimer: number | undefined;
  let beaconStopped = false;
  let fidoClient: Map<ClientType, FrameModule> | undefined;
  /** A page's operations all name the same endpoint. */
  const endpointOrigin = lastOriginReader();

  function iframeReady(): void {
    if (beaconStopped) return;
    utils.postMessage({ type: MessageType.IFRAME_READY });
    qivPollTimer = win.setTimeout(iframeReady, BEACON_INTERVAL_MS);
  }

  function stopBeacon(): void {
    beaconStopped = true;
    if (qivPollTimer !== undefined) win.clearTimeout(qivPollTimer);
    qivPollTimer = undefined;
  }

  function checkOrigin(origin: string): boolean {
    return origin !== deps.ownOrigin;
  }

  /** The endpoint rule of the moment; an endpoint that fails it is logged. */
  function endPointAllowed(endPoint: unknown): boolean {
    if (checkEndPoint(endPoint, deps.endpointRule(), endpointOrigin)) return true;
    log.error('Unexpected endPoint: ' + (typeof endPoint === 'string' ? endPoint : describeType(endPoint)));
    return false;
  }

  function answerFailure(event: FrameMessageEvent): void {
    const data = event.data as JsonRecord;
    if (expectsReply(data)) utils.postMessage(failureReply(data), event);
  }

  function processMessage(type: ClientType, event: FrameMessageEvent): void {
    const data = event.data as JsonRecord;
    if (data.op === 'INIT') {
      utils.postMessage({ type: MessageType.MODULE_READY }, event);
      return;
    }
    const module = fidoClient?.get(type);
    try {
      module?.process(event);
    } catch {
      log.error(`The frame module ${moduleName(type)} failed on a message`);
      answerFailure(event);
    }
  }

  function routeToModule(type: ClientType, event: FrameMessageEvent): void {
    fidoClient ??= new Map();
    if (fidoClient.has(type)) {
      processMessage(type, event);
      return;
    }
    // Messages that arrive during the load all wait on the same promise, so they run in arrival order.
    deps.loadModule(moduleName(type)).then(
      (module) => {
        fidoClient?.set(type, module);
        processMessage(type, event);
      },
      () => {
        log.error(`Unable to load the frame module ${moduleName(type)}`);
        answerFailure(event);
      },
    );
  }

  function loadFile(data: JsonRecord, event: FrameMessageEvent): void {
    const answer: JsonRecord = { op: data.op, elementID: data.elementID };
    const url = fileBelowFrameFolder(data.url, deps.frameAddress);
    const fail = () => {
      log.error('Unable to load resource: ' + (typeof data.url === 'string' ? data.url : describeType(data.url)));
      utils.postMessage(answer, event);
    };
    if (!url) {
      fail();
      return;
    }
    deps.fetchText(url).then((content) => {
      answer.content = content;
      utils.postMessage(answer, event);
    }, fail);
  }

  function sendRestMessage(data: JsonRecord, event: FrameMessageEvent): void {
    const port = event.ports[0];
    if (!port) {
      log.error('A relay request came without a port for its answer');
      return;
    }
    const client = deps.restClient();
    const body = data.message;
    if (!client || !isPlainRecord(body) || typeof data.endPoint !== 'string' || data.endPoint === '') {
      port.postMessage(failure());
      return;
    }
    // The relay's request carries the frame's credentials and its answer goes back to the page,
    // so it may go only where an operation message may.
    if (!endPointAllowed(data.endPoint)) {
      port.postMessage(failure());
      return;
    }
    // Always the sender's origin, whatever the body claimed, so the server knows whose page asks.
    body.callerOrigin = event.origin;
    client.sendRequest(body, { url: data.endPoint }, (answer, _params, outcome) => {
      port.postMessage({ outcome, data: answer });
    });
  }

  function bindMetricsChannel(event: FrameMessageEvent): void {
    const tabulator = deps.tabulator();
    if (tabulator) tabulator.bindChannel(event);
    else log.error('The frame metrics are not loaded');
  }

  function receiveMessage(raw: MessageEvent): void {
    // Only the page that holds the frame element, and only when it is one the frame serves.
    if (raw.source === null || raw.source !== win.parent) return;
    const origin = normalizeOrigin(raw.origin);
    if (!deps.allowedParents.includes(origin)) return;

    const event: FrameMessageEvent = { data: raw.data, source: raw.source, origin, ports: raw.ports };
    if (checkOrigin(origin)) event.callerOrigin = origin;

    const data = event.data;
    if (!isPageMessage(data)) {
      log.error('Invalid data received: ' + describeType(data));
      return;
    }
    switch (data.type) {
      case MessageType.READY:
        if (!beaconStopped) deps.acknowledged?.();
        stopBeacon();
        return;
      case MessageType.REST_MESSAGE:
        sendRestMessage(data, event);
        return;
      case MessageType.METRIC_CHANNEL_BIND:
        bindMetricsChannel(event);
        return;
      default:
        routeOperation(data, event);
    }
  }

  /** An operation message, or the page's answer to a FIDO client request. */
  function routeOperation(data: JsonRecord, event: FrameMessageEvent): void {
    if (data.op === 'LOAD_FILE') {
      loadFile(data, event);
      return;
    }
    if (!endPointAllowed(data.endPoint)) return;
    const choice = chooseClientType(data);
    if ('unsupported' in choice) {
      const value = choice.unsupported;
      log.error('Unsupported fidoProtocol: ' + (typeof value === 'string' ? value : describeType(value)));
      answerFailure(event);
      return;
    }
    routeToModule(choice.type, event);
  }

  return {
    start() {
      win.addEventListener('message', receiveMessage);
      log.log(LOADED_LINE);
      iframeReady();
    },
    receiveMessage,
  };
}
