// The OOB operations module: one `Client` per running operation, keyed by the page's `opID`.
import { Outcome } from '../../outcome';
import type { JsonRecord } from '../../protocol/frame-messages';
import { isPlainRecord } from '../../shared/records';
import type { RestClient } from '../rest/types';
import { expectsReply, failureReply } from '../router/failure-reply';
import type { FrameMessageEvent, FrameModule } from '../types';
import type { FrameUtils } from '../utils/frame-utils';
import { AppLink } from './link-data';
import { Client, OP_KEY, STATUS_HANDLE_KEY, type ClientDeps, type Timers } from './oob-operation';
import type { FrameStorage } from './frame-storage';
import type { UafMsgConstructor } from './uaf-msg';
import type { OobRequestData } from './types';

export interface OobModuleDeps {
  /** The frame's shared objects, looked up when an operation starts (their scripts may load later). */
  utils(): FrameUtils;
  restClient(): RestClient;
  UafMsg(): UafMsgConstructor;
  storage: FrameStorage;
  navigator(): { userAgent: string; platform: string };
  isAllowedEndpoint(url: string): boolean;
  timers: Timers;
  log: Pick<Console, 'log'>;
}

const OOB_OPS: ReadonlySet<unknown> = new Set(['REG', 'AUTH', 'TRANS']);

function hasOwn(record: JsonRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function createOobModule(deps: OobModuleDeps): FrameModule {
  const clients = new Map<unknown, Client>();
  const appLink = new AppLink(() => deps.navigator().userAgent);

  function newClient(event: FrameMessageEvent, opID: unknown): Client {
    const clientDeps: ClientDeps = {
      utils: deps.utils(),
      restClient: deps.restClient(),
      UafMsg: deps.UafMsg(),
      appLink,
      storage: deps.storage,
      platform: () => deps.navigator().platform,
      isAllowedEndpoint: deps.isAllowedEndpoint,
      timers: deps.timers,
      log: deps.log,
    };
    const client = new Client(event, clientDeps, (ended) => {
      // A later operation under the same opID has replaced this one: leave it in place.
      if (clients.get(opID) === ended) clients.delete(opID);
    });
    // An operation under the same number that the page gave up on stops polling.
    clients.get(opID)?.discard();
    clients.set(opID, client);
    return client;
  }

  function resume(event: FrameMessageEvent, data: OobRequestData, opID: unknown): void {
    const statusHandle = deps.storage.read(STATUS_HANDLE_KEY);
    const op = deps.storage.read(OP_KEY);
    deps.storage.remove(STATUS_HANDLE_KEY);
    deps.storage.remove(OP_KEY);
    const client = newClient(event, opID);
    if (statusHandle === null || op === null || !OOB_OPS.has(op)) {
      // The page waits for an answer to its RESUME; nothing is left to poll.
      deps.log.log('OOB: nothing is stored to resume');
      client.returnResponse(Outcome.FAILURE, {});
      return;
    }
    client.resume(statusHandle, op, data);
  }

  return {
    process(event) {
      const data: OobRequestData = isPlainRecord(event.data) ? event.data : {};
      const opID = data.opID;
      switch (data.op) {
        case 'REG':
          newClient(event, opID).startOOB(data, event);
          return;
        case 'AUTH':
        case 'TRANS': {
          const extras = data.extras;
          // The page holds the handle of an operation that is already running: poll it.
          if (isPlainRecord(extras) && hasOwn(extras, 'statusHandle')) newClient(event, opID).pollStatusHandle(extras.statusHandle, data);
          else newClient(event, opID).startOOB(data, event);
          return;
        }
        case 'CANCEL': {
          const client = clients.get(opID);
          if (client) client.cancelOOB(data as JsonRecord);
          else deps.log.log('OOB: a cancel for no running operation was ignored');
          return;
        }
        case 'FINISH': {
          const client = clients.get(opID);
          if (client) client.finish(data as JsonRecord);
          else deps.log.log('OOB: a finish for no running operation was ignored');
          return;
        }
        case 'RESUME':
          resume(event, data, opID);
          return;
        default:
          deps.log.log('OOB: a message with an op that the module does not serve');
          if (expectsReply(data as JsonRecord)) deps.utils().postMessage(failureReply(data as JsonRecord), event);
      }
    },
  };
}
