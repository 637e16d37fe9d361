// STATUS_OOB_* and CANCEL_STATUS_OOB_*: the first device polls its operation by its status
// handle, and may end it.
import type { FidoAnswer } from '../fido/types';
import { answer, refusal, type OobRequest } from './context';
import { isOpen, kindOf, type OobOperation } from './operations-store';
import { ServerStatus } from '../../../src/qivgateway/protocol/server-status';

function find(req: OobRequest): OobOperation | undefined {
  const operation = req.ctx.operations.byStatusHandle(req.tenant, req.body.oobStatusHandle, req.now);
  return operation?.kind === kindOf(req.body.operation) ? operation : undefined;
}

/** What the first device learns of its operation. */
export function statusOf(operation: OobOperation, now: number): FidoAnswer {
  const remainingTimeMillis = Math.max(0, operation.expiresAt - now);
  switch (operation.state) {
    case 'approved':
      return answer(ServerStatus.SUCCESS, { ...operation.result });
    case 'refused':
    case 'canceled':
      return answer(ServerStatus.USER_CANCELED, { remainingTimeMillis });
    case 'waiting':
    case 'picked-up':
      if (!isOpen(operation, now)) return answer(ServerStatus.EXPIRED, { remainingTimeMillis: 0 });
      if (operation.state === 'waiting' || !operation.device) return answer(ServerStatus.PENDING, { remainingTimeMillis });
      return answer(ServerStatus.IN_PROGRESS, { remainingTimeMillis, additionalInfo: { device: { ...operation.device } } });
  }
}

export function statusOob(req: OobRequest): FidoAnswer {
  const operation = find(req);
  // Ended operations are forgotten after a while; an unknown handle is most likely one of them.
  if (!operation) return refusal(ServerStatus.EXPIRED, 'no such OOB operation');
  return statusOf(operation, req.now);
}

export function cancelStatus(req: OobRequest): FidoAnswer {
  const operation = find(req);
  if (!operation) return refusal(ServerStatus.EXPIRED, 'no such OOB operation');
  const { id } = req.body;
  // The cancel names its operation by the START's correlation id, where it has one.
  if (id !== undefined && id !== operation.startId) return refusal(ServerStatus.BAD_REQUEST, 'the cancel names another operation');
  if (isOpen(operation, req.now)) req.ctx.operations.end(operation, 'canceled', req.now);
  return answer(ServerStatus.SUCCESS);
}
