// Pure module: the progress states that the page shows while an OOB operation runs.
import type { JsonRecord } from '../../protocol/frame-messages';
import type { OobRestAnswer } from '../../protocol/rest-bodies';
import { isPlainRecord, isSet } from '../../shared/records';
import { PUSH_SENT } from '../../protocol/server-status';
import type { OobProgressState } from './types';

function recordOf(value: unknown): JsonRecord | undefined {
  return isPlainRecord(value) ? value : undefined;
}

/** The first state, from the START answer: what to show (QR image, push result) and for how long. */
export function startState(op: unknown, answer: OobRestAnswer, extras: JsonRecord | null): OobProgressState {
  const modeResult = recordOf(answer.modeResult);
  const push = recordOf(modeResult?.push);
  const state: OobProgressState = {
    op,
    oob: 'START',
    millis: answer.lifetimeMillis,
    qr: recordOf(modeResult?.qrCode)?.qrImage,
    rawData: modeResult?.rawData,
  };
  if (extras && isSet(extras.qrType)) state.qrType = extras.qrType;
  state.push = push?.status === PUSH_SENT;
  if (push) state.pushStatus = push.status;
  return state;
}

/** A later state, from a status answer that says the operation still runs. */
export function statusState(op: unknown, answer: OobRestAnswer, device: string | false): OobProgressState {
  const state: OobProgressState = { op, oob: 'STATUS', millis: answer.remainingTimeMillis };
  if (device) state.device = device;
  return state;
}
