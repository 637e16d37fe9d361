// The one path every public AppSdk operation takes: positional arguments are parsed (the first
// function among them is the caller's callback), validated, handed to the operation's step, and
// every answer of the operation passes the answer wrapper on its way to the caller.
import { SubSystem } from '../enums';
import { MetricName } from '../metrics/metric-names';
import type { FidoProtocolName, JsonRecord, PageOp } from '../protocol/frame-messages';
import { isRecord } from '../shared/records';
import type { TabulatorLike } from './deps';
import { INVALID_ARGUMENT_EXCEPTION } from './errors';
import { convertWebOobArgs, parseOobData } from './oob-data';
import type { Delivery, OperationArgs } from './types';
import type { OobState, Result } from '../protocol/operation-result';

/** The name under which a public operation enters the path. */
export type CallLabel =
  | 'REG'
  | 'CHECK_REG'
  | 'AUTH'
  | 'TRANS'
  | 'LISTREG'
  | 'DEREG'
  | 'DEREG_ALL'
  | 'LOGOUT'
  | 'FETCH_USER_DATA'
  | 'PURGE_USER_DATA'
  | 'UPDATE_REG'
  | 'WEBOOB';

/** The part of an operation that follows the call path: it starts the operation. */
export type Step = (opType: PageOp, args: OperationArgs) => void;

/** A caller's callback: the state callback in promise style, the only receiver in callback style. */
export type StateCallback = (answer: Result) => void;

/** An answer that reports OOB progress. */
export type ProgressAnswer = Result & { state: OobState };

/** The instance's built-in OOB progress screen, as the settling function drives it. */
export interface OobScreenControl {
  /** Shows a progress state in the built-in screen. */
  showOobProgress(answer: ProgressAnswer): void;
  /** Closes the built-in screen when it shows the operation `opID`, and forgets it. */
  closeOobScreen(opID: number): void;
}

/** What the call path reads of the instance it serves. */
export interface CallHost extends OobScreenControl {
  readonly isPromiseSdk: boolean;
  /** The instance's protocol now. */
  protocol(): FidoProtocolName | null;
  /** The ready promise; absent before the first `init`. */
  readyPromise(): Promise<void> | undefined;
  tabulator(): TabulatorLike;
}

/** Arguments as they were found, before validation. */
export interface UncheckedArgs {
  sessionData?: unknown;
  transID?: unknown;
  regHandle?: unknown;
  registrationData?: unknown;
  extras?: unknown;
  initHandle?: unknown;
  checkPolicy?: boolean;
  promise?: Promise<Result>;
  callback: Delivery;
}

export interface ParsedCall {
  opType: PageOp;
  args: UncheckedArgs;
  /** The first function among the caller's arguments. */
  callerCallback?: StateCallback;
}

const ignoreAnswer: Delivery = () => {};

/** Anything but absent, null, false, 0 and the empty text. */
function isGiven(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === '');
}

/**
 * The settling function of a promise-style call. Progress states go to the state callback, or
 * to the built-in OOB screen when there is none. The first answer without a state closes the
 * screen of the call's own operation and settles the call: resolved on "SUCCESS", rejected
 * otherwise. Later answers without a state go to the state callback only.
 */
export function createCallback(
  resolve: (result: Result) => void,
  reject: (result: Result) => void,
  stateCallback: StateCallback | undefined,
  screen: OobScreenControl,
): Delivery {
  let settled = false;
  /** The operation whose progress this call showed in the built-in screen. */
  let shownOpID: number | undefined;
  return (answer) => {
    if (answer.state != null) {
      if (stateCallback) {
        stateCallback(answer);
        return;
      }
      if (typeof answer.opID === 'number') shownOpID = answer.opID;
      screen.showOobProgress(answer as ProgressAnswer);
      return;
    }
    if (settled) {
      stateCallback?.(answer);
      return;
    }
    // The instance has one screen for all its operations: another operation's end, a listing
    // made while a QR code shows, must leave the screen to the operation that it shows.
    if (shownOpID !== undefined) screen.closeOobScreen(shownOpID);
    settled = true;
    if (answer.outcome === 'SUCCESS') resolve(answer);
    else reject(answer);
  };
}

/**
 * Marks failures that name no subsystem as "NON_FIDO", hands the answer on, and for
 * authentications records one more "authTime" measurement per answer.
 */
function wrapAnswers(label: CallLabel, deliver: Delivery, host: CallHost): Delivery {
  return (answer) => {
    try {
      // The mark goes on a copy: the answer may be frozen, or a record that its sender still holds.
      const needsMark = isRecord(answer) && answer.outcome !== 'SUCCESS' && !answer.subSystem;
      deliver(needsMark ? { ...answer, subSystem: SubSystem.NON_FIDO } : answer);
    } finally {
      if (label === 'AUTH') host.tabulator().updateMetricTime(MetricName.AUTH_TIME);
    }
  };
}

/** Takes the arguments of a public operation apart; throws on the errors that parsing finds. */
export function parseArguments(host: CallHost, label: CallLabel, callArgs: readonly unknown[]): ParsedCall {
  const rest = [...callArgs];
  const callbackAt = rest.findIndex((arg) => typeof arg === 'function');
  const callerCallback = callbackAt < 0 ? undefined : (rest.splice(callbackAt, 1)[0] as StateCallback);
  const next = (): unknown => rest.shift();

  let deliver: Delivery = callerCallback ?? ignoreAnswer;
  let promise: Promise<Result> | undefined;
  if (host.isPromiseSdk) {
    promise = new Promise<Result>((resolve, reject) => {
      deliver = createCallback(resolve, reject, callerCallback, host);
    });
  }
  if (label === 'AUTH') host.tabulator().startTimer(MetricName.AUTH_TIME);

  const args: UncheckedArgs = { callback: wrapAnswers(label, deliver, host) };
  if (promise) args.promise = promise;

  if (label === 'WEBOOB') {
    const { opType, oobData } = convertWebOobArgs(next());
    const given = next();
    // The caller's record is changed in place, so it comes back with the web OOB fields.
    if (isGiven(given) && !isRecord(given)) throw new INVALID_ARGUMENT_EXCEPTION('extras');
    const extras: JsonRecord = isRecord(given) ? given : {};
    extras.webOob = true;
    extras.oobData = oobData;
    const { oobRefId } = parseOobData(oobData);
    if (oobRefId !== undefined) extras.oobRefId = oobRefId;
    args.extras = extras;
    return { opType, args, callerCallback };
  }

  let opType: PageOp;
  if (label === 'CHECK_REG') opType = 'REG';
  else if (label === 'DEREG_ALL') opType = 'DEREG';
  else opType = label;
  args.checkPolicy = label === 'CHECK_REG';

  if (rest.length > 0) args.sessionData = next();
  if (label === 'TRANS') args.transID = next();
  if (label === 'DEREG' || label === 'UPDATE_REG') {
    args.regHandle = next();
    if (args.regHandle == null) throw new INVALID_ARGUMENT_EXCEPTION('regHandle');
  }
  if (label === 'UPDATE_REG') args.registrationData = next();
  if (rest.length > 0) args.extras = next();
  if (rest.length > 0) args.initHandle = next();
  return { opType, args, callerCallback };
}

/** Checks the parsed arguments in their fixed order; the first failure throws. */
function validate(host: CallHost, call: ParsedCall): OperationArgs {
  const { opType, args } = call;
  if (opType === 'DEREG' && !host.protocol()) {
    console.error('Protocol cannot be empty for ' + opType + ' operation.');
    throw new INVALID_ARGUMENT_EXCEPTION('protocol');
  }
  const isText = (value: unknown): boolean => typeof value === 'string';
  const checks: ReadonlyArray<[name: string, field: keyof UncheckedArgs, fits: (value: unknown) => boolean]> = [
    ['sessionData', 'sessionData', isRecord],
    ['transactionID', 'transID', isText],
    ['regHandle', 'regHandle', isText],
    ['registrationData', 'registrationData', isRecord],
    ['extras', 'extras', isRecord],
  ];
  for (const [name, field, fits] of checks) {
    if (isGiven(args[field]) && !fits(args[field])) throw new INVALID_ARGUMENT_EXCEPTION(name);
  }
  if (!host.isPromiseSdk && !call.callerCallback) throw new INVALID_ARGUMENT_EXCEPTION('stateCallback');

  // Values that are not given pass, but carry nothing: they become absent, so that a message is
  // never built on extras of 0 or session data of "". A registration handle stays as written.
  for (const field of ['sessionData', 'transID', 'registrationData', 'extras'] as const) {
    if (!isGiven(args[field])) delete args[field];
  }
  return args as OperationArgs;
}

/** Parses, validates and runs the step; returns the call's promise in promise style. Throws. */
export function validateAndCall(
  host: CallHost,
  step: Step,
  label: CallLabel,
  callArgs: readonly unknown[],
): Promise<Result> | undefined {
  const call = parseArguments(host, label, callArgs);
  const args = validate(host, call);
  step(call.opType, args);
  return args.promise;
}

/** Explains a promise-style call made before `init`: there is no readiness to wait for. */
function notInitialised(): Error {
  return new Error('AppSdk: init must be called before any operation.');
}

/**
 * What every public operation calls. Promise style waits for readiness, then turns every
 * exception into a rejection {outcome "FAILURE", errorDesc}; a rejected readiness rejects the
 * call with its own reason. Callback style runs at once and lets exceptions reach the caller.
 */
export function checkedCall(
  host: CallHost,
  step: Step,
  label: CallLabel,
  callArgs: readonly unknown[],
): Promise<Result> | undefined {
  if (!host.isPromiseSdk) {
    validateAndCall(host, step, label, callArgs);
    return undefined;
  }
  const ready = host.readyPromise();
  const failure = (errorDesc: unknown): Promise<Result> => Promise.reject({ outcome: 'FAILURE', errorDesc });
  if (!ready) return failure(notInitialised());
  return ready.then(() => {
    try {
      return validateAndCall(host, step, label, callArgs)!;
    } catch (exception) {
      return failure(exception);
    }
  });
}
