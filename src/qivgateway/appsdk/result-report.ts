// How the page's operation-result listeners hear of a registration or an authentication that
// ended: once per operation, from wherever its final answer arrives.
import { FidoOperationType } from '../enums';
import type { JsonRecord } from '../protocol/frame-messages';
import { errorName } from '../shared/error-name';
import type { ClientDeps } from './deps';
import type { Result } from '../protocol/operation-result';

export type ReportedOperation = typeof FidoOperationType.REG | typeof FidoOperationType.AUTH;

const LABEL: Readonly<Record<ReportedOperation, string>> = {
  [FidoOperationType.REG]: 'registration',
  [FidoOperationType.AUTH]: 'authentication',
};

/**
 * Reports a final answer to the listeners: its operation data on success (an authentication
 * names its user), else its outcome and the server's status. A listener that throws, or data
 * that cannot be built, is logged and skipped: the answer must still reach its caller.
 */
export function reportOperationResult(
  deps: Pick<ClientDeps, 'resultListener' | 'utils'>,
  opType: ReportedOperation,
  answer: Result,
  extras: JsonRecord | undefined,
): void {
  try {
    const listener = deps.resultListener();
    if (answer.outcome === 'SUCCESS') {
      const utils = deps.utils();
      if (!utils) throw new Error('QIVUtils is not loaded.');
      const data =
        opType === FidoOperationType.AUTH ? utils.createOperationData(answer, answer.userName) : utils.createOperationData(answer);
      listener.onComplete(opType, data, extras);
    } else {
      listener.onFailure(opType, {
        outcome: answer.outcome,
        additionalInfo: answer.additionalInfo,
        serverStatusCode: answer.statusCode,
      });
    }
  } catch (error) {
    console.error(`AppSdk: reporting the ${LABEL[opType]} failed: ${errorName(error)}`);
  }
}
