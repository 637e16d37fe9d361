// Pure module: the OOB request templates, a constant table without state; the frame page loads
// it as the script "oob-rest", which publishes the class for the OOB module.
import type { OobRestBody } from '../../protocol/rest-bodies';
import type { OobStep } from './types';

type Family = 'REG' | 'AUTH';

function familyOf(op: unknown): Family | undefined {
  if (op === 'REG') return 'REG';
  if (op === 'AUTH' || op === 'TRANS') return 'AUTH';
  return undefined;
}

function template(family: Family, step: OobStep, statusHandle: unknown): OobRestBody {
  switch (step) {
    case 'START':
      return family === 'REG'
        ? { operation: 'START_OOB_REG', oobMode: { qr: true, rawData: true }, id: '' }
        : { operation: 'START_OOB_AUTH', oobMode: { qr: true, push: false, rawData: true }, id: '' };
    case 'STATUS':
      return { operation: family === 'REG' ? 'STATUS_OOB_REG' : 'STATUS_OOB_AUTH', oobStatusHandle: statusHandle };
    case 'CANCEL':
      return { operation: family === 'REG' ? 'CANCEL_STATUS_OOB_REG' : 'CANCEL_STATUS_OOB_AUTH', oobStatusHandle: statusHandle };
  }
}

/** The REST body of one step (op1) of an OOB operation (op); the registration handle is not used. */
export class UafMsg {
  readonly rpData: { op: unknown; op1: unknown; regHandle: unknown; statusHandle: unknown };

  constructor(op: unknown, op1: unknown, regHandle?: unknown, statusHandle?: unknown) {
    this.rpData = { op, op1, regHandle, statusHandle };
  }

  /** A fresh body, or undefined for a pair that has no template. */
  initRest(): OobRestBody | undefined {
    const family = familyOf(this.rpData.op);
    const step = this.rpData.op1;
    if (!family || (step !== 'START' && step !== 'STATUS' && step !== 'CANCEL')) return undefined;
    return template(family, step, this.rpData.statusHandle);
  }
}

export type UafMsgConstructor = typeof UafMsg;
