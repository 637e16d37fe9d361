// The FIDO operations module: one `Client` per running operation, keyed by the page's `opID`.
import { isRecord } from '../../shared/records';
import type { FrameMessageEvent, FrameModule } from '../types';
import { MessageType } from '../../protocol/message-types';
import { Client, type ClientDeps } from './fido-operation';
import type { FidoAnswerData } from './types';

export interface FidoModuleDeps {
  /** The frame's shared objects, looked up when an operation starts (their scripts may load later). */
  utils(): ClientDeps['utils'];
  restClient(): ClientDeps['restClient'];
  tabulator: ClientDeps['tabulator'];
  log: ClientDeps['log'];
}

export function createFidoModule(deps: FidoModuleDeps): FrameModule {
  const clients = new Map<unknown, Client>();

  function startOperation(event: FrameMessageEvent, opID: unknown): void {
    const client = new Client(
      event,
      { utils: deps.utils(), restClient: deps.restClient(), tabulator: deps.tabulator, log: deps.log },
      // A later operation under the same opID has replaced this one: leave it in place.
      (ended) => {
        if (clients.get(opID) === ended) clients.delete(opID);
      },
    );
    clients.set(opID, client);
    client.initOperation();
  }

  return {
    process(event) {
      const data = isRecord(event.data) ? event.data : {};
      const opID = data.opID;
      const client = clients.get(opID);
      if (data.type === MessageType.FIDO_CLIENT) {
        if (client) client.finishOperation(data as FidoAnswerData);
        else deps.log.log('FIDO: an answer of the FIDO client for no running operation was ignored');
        return;
      }
      if (data.op === 'CANCEL') {
        if (client) client.cancel();
        else deps.log.log('FIDO: a cancel for no running operation was ignored');
        return;
      }
      startOperation(event, opID);
    },
  };
}
