// "Email OTP" and "SMS OTP": the gateway sends a random six-digit code to the address or number
// (to its outbox), and the VERIFY or SETUP that carries it in `data.otp` ends the method.
import { createHash, timingSafeEqual } from 'node:crypto';
import { AdaptiveType, MethodState } from '../../../src/qivgateway/enums';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { relyingPartyName } from '../fido/relying-party';
import type { JsonRecord } from '../fido/types';
import { AdaptiveStatus, MAX_WRONG_CODES, type AdaptiveOperationState, type AdaptiveRequest, type MethodRun } from './context';
import { failed, methodOf, openRun, type MethodHandler, type MethodStep } from './method-step';
import type { PolicyMethod } from './policy';

/** The error codes of a failed one-time-code method, as the client's plug-in reads them. */
export const OtpErrorCode = Object.freeze({
  METHOD_NOT_REGISTERED: 'METHOD_NOT_REGISTERED',
  METHOD_ALREADY_SETUP: 'METHOD_ALREADY_SETUP',
  OTP_INVALID_ERROR: 'OTP_INVALID_ERROR',
  OTP_EXPIRATION_ERROR: 'OTP_EXPIRATION_ERROR',
  /** Not an address or number that a code can go to. */
  INVALID_IDENTIFIER: 'INVALID_IDENTIFIER',
} as const);

// The same address test as the client's: ASCII local part (with U+2019), a dotted domain.
const EMAIL = /^[A-Za-z0-9.!#$%&*+/=?^_`{|}~\u2019-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/;
const E164 = /^\+[1-9][0-9]{1,14}$/;

export function isIdentifierOf(type: string, identifier: string): boolean {
  return type === AdaptiveType.EMAIL ? EMAIL.test(identifier) : E164.test(identifier);
}

function hashOf(code: string): string {
  return createHash('sha256').update(code, 'utf8').digest('hex');
}

function sameCode(given: unknown, codeHash: string): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(Buffer.from(hashOf(given), 'hex'), Buffer.from(codeHash, 'hex'));
}

function identifierOf(given: JsonRecord): string | undefined {
  const data = given.data;
  return isPlainRecord(data) && typeof data.identifier === 'string' ? data.identifier : undefined;
}

/** Sends a new code to the identifier and opens the run that checks it. */
function sendCode(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, identifier: string, owner?: string): MethodStep {
  const code = req.ctx.code();
  const lifetime = req.ctx.settings.otpLifetimeMs;
  const minutes = Math.max(1, Math.round(lifetime / 60_000));
  req.ctx.outbox.send({
    channel: method.type === AdaptiveType.EMAIL ? 'email' : 'sms',
    recipient: identifier,
    text: `Your ${relyingPartyName(req.tenant)} verification code is ${code}. It expires in ${minutes} min.`,
    time: req.now,
  });
  const run = openRun(req, op, method, { type: 'otp', codeHash: hashOf(code), identifier, ...(owner ? { owner } : {}), codeExpiresAt: req.now + lifetime });
  return {
    status: AdaptiveStatus.INCOMPLETE,
    method: methodOf(method, MethodState.AWAITING_USER_ACTION, { statusHandle: run.statusHandle, lifetimeMillis: lifetime, data: { identifier } }),
  };
}

function start(req: AdaptiveRequest, op: AdaptiveOperationState, method: PolicyMethod, given: JsonRecord): MethodStep {
  const identifier = identifierOf(given);
  if (identifier === undefined || !isIdentifierOf(method.type, identifier)) return failed(method, OtpErrorCode.INVALID_IDENTIFIER);
  const holder = req.methods.byIdentifier(method.type, identifier);
  if (op.kind === 'reg') {
    // One address or number names one account: it is how a sign-in by code finds the user.
    if (holder) return failed(method, OtpErrorCode.METHOD_ALREADY_SETUP);
    return sendCode(req, op, method, identifier);
  }
  if (!holder || (op.userName !== undefined && holder.userName !== op.userName)) return failed(method, OtpErrorCode.METHOD_NOT_REGISTERED);
  return sendCode(req, op, method, identifier, holder.userName);
}

function proceed(req: AdaptiveRequest, op: AdaptiveOperationState, run: MethodRun, given: JsonRecord): MethodStep {
  if (run.state.type !== 'otp') return failed(run.method, OtpErrorCode.OTP_INVALID_ERROR);
  const { codeHash, codeExpiresAt, identifier, owner } = run.state;
  const data = { identifier };
  if (req.now >= codeExpiresAt) return failed(run.method, OtpErrorCode.OTP_EXPIRATION_ERROR, { data });
  const otp = isPlainRecord(given.data) ? given.data.otp : undefined;
  if (sameCode(otp, codeHash)) {
    return {
      status: AdaptiveStatus.INCOMPLETE,
      method: methodOf(run.method, MethodState.SUCCEEDED, { statusHandle: run.statusHandle, data }),
      done: true,
      success: { ...(owner ? { userName: owner } : {}), data },
    };
  }
  // Wrong codes count across the operation's runs, so asking for a new code does not reset them.
  op.wrongCodes += 1;
  if (op.wrongCodes >= MAX_WRONG_CODES) return failed(run.method, OtpErrorCode.OTP_INVALID_ERROR, { data }, AdaptiveStatus.MAX_ATTEMPTS_REACHED);
  return {
    ...failed(run.method, OtpErrorCode.OTP_INVALID_ERROR, { statusHandle: run.statusHandle, lifetimeMillis: codeExpiresAt - req.now, data }),
    done: false,
  };
}

export const otpMethod: MethodHandler = { start, proceed };
