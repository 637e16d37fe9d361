// The U2F operations module: one `Client` per running operation, keyed by the page's `opID`.
import { Outcome } from '../../outcome';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isRecord } from '../../shared/records';
import { MessageType } from '../../protocol/message-types';
import type { RestClient } from '../rest/types';
import { expectsReply, failureReply } from '../router/failure-reply';
import type { FrameMessageEvent, FrameModule } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { Client } from './u2f-operation';
import type { U2fAnswerData, U2fRequestData } from './types';

export interface U2fModuleDeps {
  /** The frame's shared objects, looked up when a message arrives (their scripts may load later). */
  utils(): FrameUtils;
  restClient(): RestClient;
  userAgent(): string;
  log: Pick<Console, 'log'>;
}

type Start = (client: Client, data: U2fRequestData, event: FrameMessageEvent) => void;

const START: Readonly<Record<string, Start>> = {
  REG: (client, data, event) => client.initReg(data, event),
  AUTH: (client, data, event) => client.initAuth(data, event),
  TRANS: (client, data, event) => client.initAuth(data, event),
  LISTREG: (client, data, event) => client.listReg(data, event),
  DEREG: (client, data, event) => client.deReg(data, event),
};

/** The ops that need the browser's U2F interface. */
const NEEDS_U2F: ReadonlySet<unknown> = new Set(['REG', 'AUTH', 'TRANS']);

export function createU2fModule(deps: U2fModuleDeps): FrameModule {
  const clients = new Map<unknown, Client>();

  function startOperation(start: Start, data: U2fRequestData, event: FrameMessageEvent): void {
    const utils = deps.utils();
    if (NEEDS_U2F.has(data.op) && !utils.isU2fCompatibleBrowser()) {
      deps.log.log('U2F: this browser offers no U2F interface');
      utils.postMessage({ outcome: Outcome.NOT_INSTALLED }, event);
      return;
    }
    const opID = data.opID;
    const client = new Client(
      { utils, restClient: deps.restClient(), userAgent: deps.userAgent(), log: deps.log },
      // A later operation under the same opID has replaced this one: leave it in place.
      (ended) => {
        if (clients.get(opID) === ended) clients.delete(opID);
      },
    );
    clients.set(opID, client);
    start(client, data, event);
  }

  return {
    process(event) {
      const data: U2fRequestData & U2fAnswerData = isRecord(event.data) ? event.data : {};
      const client = clients.get(data.opID);
      if (data.type === MessageType.FIDO_CLIENT) {
        if (client) client.finishOperation(data);
        else deps.log.log('U2F: an answer of the U2F client for no running operation was ignored');
        return;
      }
      if (data.op === 'CANCEL') {
        if (client) client.cancel(data, event);
        else deps.log.log('U2F: a cancel for no running operation was ignored');
        return;
      }
      const start = typeof data.op === 'string' && Object.prototype.hasOwnProperty.call(START, data.op) ? START[data.op] : undefined;
      if (start) {
        startOperation(start, data, event);
        return;
      }
      // The page waits for every numbered message; this module has no request for this op.
      deps.log.log('U2F: an operation this module does not serve');
      if (expectsReply(data as JsonRecord)) deps.utils().postMessage(failureReply(data as JsonRecord), event);
    },
  };
}
