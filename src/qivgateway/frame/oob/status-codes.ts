// Pure module: the server's status codes as the OOB module names them, and how it classes them.
import { ServerStatus } from '../../protocol/server-status';

export const successCode = ServerStatus.SUCCESS;
export const successCodeOpt = ServerStatus.SUCCESS_OPTIONAL;
export const expiredCode = ServerStatus.EXPIRED;
export const inProgressCode = ServerStatus.IN_PROGRESS;
export const pendingCode = ServerStatus.PENDING;
export const cancelledCode = ServerStatus.USER_CANCELED;

export type OperationStatus = 'done' | 'running' | 'error';

const DONE: ReadonlySet<unknown> = new Set([successCode, successCodeOpt, expiredCode, cancelledCode]);
const RUNNING: ReadonlySet<unknown> = new Set([inProgressCode, pendingCode]);

/** "done" ends the operation with the server's body, "running" polls on, "error" ends it. */
export function operationStatus(statusCode: unknown): OperationStatus {
  if (DONE.has(statusCode)) return 'done';
  if (RUNNING.has(statusCode)) return 'running';
  return 'error';
}
