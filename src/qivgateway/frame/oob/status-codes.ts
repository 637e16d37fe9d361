// Pure module: the server's OOB status codes and how the module classes them.

export const successCode = 4000;
export const successCodeOpt = 4002;
export const expiredCode = 4401;
export const inProgressCode = 4004;
export const pendingCode = 4005;
export const cancelledCode = 4450;

/** The push record's status when the push notification went out. */
export const PUSH_SENT = 4000;

export type OperationStatus = 'done' | 'running' | 'error';

const DONE: ReadonlySet<unknown> = new Set([successCode, successCodeOpt, expiredCode, cancelledCode]);
const RUNNING: ReadonlySet<unknown> = new Set([inProgressCode, pendingCode]);

/** "done" ends the operation with the server's body, "running" polls on, "error" ends it. */
export function operationStatus(statusCode: unknown): OperationStatus {
  if (DONE.has(statusCode)) return 'done';
  if (RUNNING.has(statusCode)) return 'running';
  return 'error';
}
