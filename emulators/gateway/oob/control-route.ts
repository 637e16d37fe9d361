// Test mode only: the second device as a test drives it, under the gateway's test control.
//   GET  /__control/oob                  every OOB operation still kept, newest first
//   POST /__control/oob {action: "pickup" | "approve" | "refuse", token?, device?: {id?, info?}, userName?}
//   POST /__control/oob {action: "lifetime", millis}   the lifetime of later STARTs
//   POST /__control/oob {action: "reset"}              forgets every OOB operation
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from '../../http-util';
import { isRecord } from '../../../src/qivgateway/shared/records';
import type { OobContext } from './context';
import { OOB_LIFETIME_MS } from './operations-store';
import { actOnOperation, isDeviceAction, summarize, type DeviceRequest } from './second-device';

export const OOB_CONTROL_ACTION = 'oob';

async function readJson(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
  } catch {
    return undefined;
  }
}

/** The device request of a body, or undefined when its fields have the wrong types. */
export function deviceRequestOf(body: Record<string, unknown>): DeviceRequest | undefined {
  const { action, token, device, userName } = body;
  if (!isDeviceAction(action)) return undefined;
  if (token !== undefined && typeof token !== 'string') return undefined;
  if (userName !== undefined && typeof userName !== 'string') return undefined;
  if (device !== undefined && !(isRecord(device) && ['id', 'info'].every((k) => device[k] === undefined || typeof device[k] === 'string'))) return undefined;
  const request: DeviceRequest = { action };
  if (token !== undefined) request.token = token;
  if (userName !== undefined) request.userName = userName;
  if (isRecord(device)) request.device = device as DeviceRequest['device'];
  return request;
}

/** Forgets every OOB operation and the lifetime a test set. */
export function resetOob(ctx: OobContext): void {
  ctx.operations.clear();
  ctx.operations.lifetimeMs = OOB_LIFETIME_MS;
  ctx.webOob.clear();
}

export function oobControl(ctx: OobContext) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const now = ctx.now();
    if (req.method === 'GET') {
      sendJson(res, 200, { operations: ctx.operations.all(now).map((o) => summarize(o, now)) });
      return;
    }
    const body = req.method === 'POST' ? await readJson(req) : undefined;
    if (!isRecord(body)) {
      sendText(res, 400, 'expected GET, or POST {action, …}');
      return;
    }
    if (body.action === 'reset') {
      resetOob(ctx);
      sendJson(res, 200, {});
      return;
    }
    if (body.action === 'lifetime') {
      if (typeof body.millis !== 'number' || !Number.isInteger(body.millis) || body.millis <= 0) {
        sendText(res, 400, 'expected {action: "lifetime", millis: a positive whole number}');
        return;
      }
      ctx.operations.lifetimeMs = body.millis;
      sendJson(res, 200, {});
      return;
    }
    const request = deviceRequestOf(body);
    if (!request) {
      sendText(res, 400, 'expected {action: "pickup" | "approve" | "refuse", token?, device?: {id?, info?}, userName?}');
      return;
    }
    const result = actOnOperation(ctx, request);
    if (result.ok) sendJson(res, 200, { operation: result.operation });
    else sendJson(res, result.status, { error: result.error });
  };
}
