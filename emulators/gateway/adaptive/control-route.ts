// Test mode only: the adaptive engine and the outbox as a test drives them, under the gateway's
// test control.
//   GET  /__control/outbox                                 every message sent, newest first
//   GET  /__control/adaptive                               the settings in force
//   POST /__control/adaptive {action: "policy", policy}    serve this policy until the reset
//   POST /__control/adaptive {action: "photo-id", verdict: "SUCCEEDED" | "FAILED" | "PENDING", polls?}
//   POST /__control/adaptive {action: "otp-lifetime", millis}
//   POST /__control/adaptive {action: "operation-lifetime", millis}
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from '../../http-util';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import type { TestControl } from '../test-control';
import { defaultSettings, type AdaptiveContext } from './context';
import { readPolicy, type AdaptivePolicy } from './policy';

export const ADAPTIVE_CONTROL_ACTION = 'adaptive';
export const OUTBOX_CONTROL_ACTION = 'outbox';

async function readJson(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req));
  } catch {
    return undefined;
  }
}

const isPositiveWhole = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

function act(ctx: AdaptiveContext, body: Record<string, unknown>): string | undefined {
  switch (body.action) {
    case 'policy':
      try {
        ctx.policy = readPolicy(body.policy);
      } catch (error) {
        return (error as Error).message;
      }
      return undefined;
    case 'photo-id':
      if (body.verdict !== 'SUCCEEDED' && body.verdict !== 'FAILED' && body.verdict !== 'PENDING') return 'verdict must be "SUCCEEDED", "FAILED" or "PENDING"';
      if (body.polls !== undefined && !(body.polls === 0 || isPositiveWhole(body.polls))) return 'polls must be a whole number';
      ctx.settings.photoIdVerdict = body.verdict;
      if (typeof body.polls === 'number') ctx.settings.photoIdPolls = body.polls;
      return undefined;
    case 'otp-lifetime':
    case 'operation-lifetime':
      if (!isPositiveWhole(body.millis)) return 'millis must be a positive whole number';
      if (body.action === 'otp-lifetime') ctx.settings.otpLifetimeMs = body.millis;
      else ctx.settings.operationLifetimeMs = body.millis;
      return undefined;
    default:
      return 'unknown action';
  }
}

/** Installs the control actions; a reset restores `policy`, the settings and an empty outbox. */
export function installAdaptiveControl(control: TestControl, ctx: AdaptiveContext, policy: AdaptivePolicy): void {
  control.addAction(OUTBOX_CONTROL_ACTION, (_req, res: ServerResponse) => sendJson(res, 200, { messages: ctx.outbox.list() }));
  control.addAction(ADAPTIVE_CONTROL_ACTION, async (req, res) => {
    if (req.method === 'GET') {
      sendJson(res, 200, { settings: ctx.settings });
      return;
    }
    const body = await readJson(req);
    const problem = isPlainRecord(body) ? act(ctx, body) : 'expected a JSON object';
    if (problem) sendText(res, 400, problem);
    else sendJson(res, 200, {});
  });
  control.onReset(() => {
    ctx.policy = policy;
    ctx.settings = defaultSettings();
    ctx.outbox.clear();
    ctx.operations.clear();
    ctx.runs.clear();
  });
}
