// The method plug-in of "FIDO Auth": FIDO on this device. It hands the server's FIDO message of
// each pending step to the page's FIDO client and returns the client's answer; it shows nothing.
import { MethodState, OperationState, OperationType } from '../enums';
import type { FidoClientError, FidoClientLike, FidoClientOperation, FidoProcessResult, RpData } from '../fido-client-contract';
import type { JsonRecord } from '../protocol/frame-messages';
import { isRecord } from '../shared/records';
import { protocolOf } from './fido-protocol';
import { outcomeRecord } from '../shared/failure-record';
import type { FIDOMethodUIConstructor } from './types';
import type { MethodGroup, MethodUI, MethodUIResult } from './method-contract';
import type { AdaptiveMethod } from '../protocol/adaptive-records';

/** What the plug-in needs of the page, looked up at each use. */
export interface FidoMethodEnv {
  fidoClient(): Pick<FidoClientLike, 'process'> | undefined;
  createRpData(extras: JsonRecord | null): RpData | undefined;
}

/**
 * A client may reject with anything. A reason that is no record, or has no text outcome, becomes
 * FAILURE, with exception and subSystem undefined when they are missing.
 */
function clientFailure(reason: unknown, method: AdaptiveMethod): JsonRecord {
  const error: Partial<FidoClientError> = isRecord(reason) ? reason : {};
  return {
    outcome: typeof error.outcome === 'string' ? error.outcome : 'FAILURE',
    exception: error.exception,
    subSystem: error.subSystem,
    method,
  };
}

export function createFIDOMethodUIClass(env: FidoMethodEnv): FIDOMethodUIConstructor {
  return class FIDOMethodUI implements MethodUI {
    /**
     * Set by getInitData and read by getUpdateData, so getInitData has to run first; until then an
     * authentication would be processed as 'REG'.
     */
    private operation: FidoClientOperation = 'REG';
    private readonly extras: JsonRecord | null;

    constructor(extras?: JsonRecord | null) {
      this.extras = isRecord(extras) ? extras : null;
    }

    getInitData(methodGroup: MethodGroup, operationType: OperationType): Promise<MethodUIResult> {
      // Every operation type other than AUTHENTICATION is handed to the client as 'REG'.
      this.operation = operationType === OperationType.AUTHENTICATION ? 'AUTH' : 'REG';
      const method = Array.isArray(methodGroup) ? methodGroup[0] : undefined;
      // An empty group gives undefined at index 0 and ends here as a rejection, not a synchronous
      // throw. Methods after the first are ignored.
      if (!isRecord(method)) return Promise.reject(outcomeRecord('FAILURE'));
      return Promise.resolve({ state: OperationState.OP_UPDATE, method });
    }

    /**
     * SUCCEEDED ends the operation without touching the client, PENDING runs one client step, and
     * any other state fails.
     */
    async getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult> {
      const state = isRecord(method) ? method.state : undefined;
      if (state === MethodState.SUCCEEDED) return { state: OperationState.OP_SUCCESS, method };
      if (state !== MethodState.PENDING) throw outcomeRecord('FAILURE');

      const client = env.fidoClient();
      const rpData = env.createRpData(this.extras);
      const data = method.data;
      const message = data?.message;
      // Everything is checked before the client is called, so an incomplete step fails without
      // starting it. An empty message text passes.
      if (!client || !rpData || !data || typeof message !== 'string') throw outcomeRecord('FAILURE');
      let answer: FidoProcessResult;
      try {
        // The await has to stay inside the try, or a rejection by the client would skip
        // clientFailure.
        answer = await client.process(rpData, this.operation, protocolOf(method), message);
      } catch (reason) {
        throw clientFailure(reason, method);
      }
      // The answer overwrites the server's message in the caller's own record. The next step needs
      // a record with a new server message, or the client would be given its own answer.
      data.message = answer.message;
      return { state: OperationState.OP_UPDATE, method };
    }
  };
}
