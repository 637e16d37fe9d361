// INIT_ADAPTIVE_REG, INIT_SETUP, SETUP, CANCEL_SETUP, LIST_METHODS and DELETE_METHODS: the
// methods that a signed-in user registers, lists and removes. Every one of them needs a live
// session: a user name alone would let anyone add an address to someone else's account.
import { AdaptiveType } from '../../../src/qivgateway/enums';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { invalidSession } from '../fido/answers';
import { nonEmptyText } from '../fido/context';
import { identifyRequester } from '../fido/requester';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import { AdaptiveStatus, asFidoRequest, newOperationId, operationKey, refusal, reply, type AdaptiveOperationState, type AdaptiveRequest } from './context';
import { cancelMethod, continueMethod, endOperation, givenMethod, operationOf, runOf, startMethod, type OnSuccess } from './method-flow';
import { listed } from './method-store';
import { allSequences, chooseRuleSet, mustRegister, type ChosenRuleSet, type PolicyMethod } from './policy';
import { plainRecord, remaining, type NumberedSequence } from './sequences';

/** The rule-set action of a user whom the policy makes register. */
export const ENFORCE_REGISTRATION = 'ENFORCE_REGISTRATION';

/** The user of the request's live session key, or the answer that refuses it. */
function sessionUser(req: AdaptiveRequest): string | FidoAnswer {
  const sessionData = req.body.sessionData;
  // A body without a session key is turned away before identifyRequester is called, so one that
  // only names a user never gets that far.
  if (!isPlainRecord(sessionData) || !nonEmptyText(sessionData.sessionKey)) return invalidSession();
  const who = identifyRequester(asFidoRequest(req, req.body));
  if (who.kind === 'user') return who.userName;
  if (who.kind === 'conflict') return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the session belongs to another user');
  return invalidSession();
}

/** Whether the user holds a method of this type (FIDO ones as registrations of the FIDO side). */
function holds(req: AdaptiveRequest, userName: string): (m: PolicyMethod) => boolean {
  // Both lists are read once, when holds is called, and the returned test answers from them. After
  // a change to the user's methods, holds must be called again to see it.
  const fido = req.fidoStore.activeRegistrations(userName);
  const methods = req.methods.ofUser(userName);
  return (m) => {
    // The push handle splits the user's FIDO registrations in two: one without it counts for FIDO,
    // one with it for FIDO_OOB, so a single registration never satisfies both.
    if (m.type === AdaptiveType.FIDO) return fido.some((r) => !r.pushHandle);
    if (m.type === AdaptiveType.FIDO_OOB) return fido.some((r) => Boolean(r.pushHandle));
    return methods.some((held) => held.type === m.type);
  };
}

/**
 * What the sequences mean depends on the status: required ones still open for INCOMPLETE,
 * one-method sequences of optional methods for PARTIAL_SUCCESS, none for SUCCESS.
 */
interface RegistrationStanding {
  status: typeof AdaptiveStatus.SUCCESS | typeof AdaptiveStatus.PARTIAL_SUCCESS | typeof AdaptiveStatus.INCOMPLETE;
  sequences: NumberedSequence[];
}

/** Complete once one required sequence is held; partial while optional methods remain. */
function standing(req: AdaptiveRequest, userName: string, ruleSet: ChosenRuleSet): RegistrationStanding {
  const rule = ruleSet.ruleSet.registration;
  // A rule set without a registration part asks for nothing, so the user counts as fully
  // registered.
  if (!rule) return { status: AdaptiveStatus.SUCCESS, sequences: [] };
  const held = holds(req, userName);
  const required = remaining(rule.required, held);
  // A sequence with no methods left is one the user holds in full. With required [[A, B], [C]] and
  // only C held, the second is empty, so registration is complete although A and B are missing.
  if (!required.some((s) => s.methods.length === 0)) return { status: AdaptiveStatus.INCOMPLETE, sequences: required };
  // Numbering follows the filter, so ids are positions among the methods still open: of optional
  // A, B, C with A held, B gets "1" and C gets "2". The same method can have another id in a later
  // answer.
  const optional = rule.optional.filter((m) => !held(m)).map((m, i) => ({ id: String(i + 1), methods: [m] }));
  return { status: optional.length ? AdaptiveStatus.PARTIAL_SUCCESS : AdaptiveStatus.SUCCESS, sequences: optional };
}

function ruleSetResult(req: AdaptiveRequest, userName: string, ruleSet: ChosenRuleSet): JsonRecord {
  // For other users the action key is absent, not false or empty.
  return { name: ruleSet.name, ...(mustRegister(req.policy, userName) ? { action: ENFORCE_REGISTRATION } : {}) };
}

function newOperation(req: AdaptiveRequest, userName: string, ruleSet: ChosenRuleSet): AdaptiveOperationState {
  const op: AdaptiveOperationState = { id: newOperationId(req.body), tenant: req.tenant, kind: 'reg', userName, ruleSet, completed: [], wrongCodes: 0 };
  // This deadline also bounds the runs, since openRun gives each run the expiry of its operation.
  req.ctx.operations.set(operationKey(req.tenant, op.id), op, req.now + req.ctx.settings.operationLifetimeMs);
  return op;
}

export function initAdaptiveReg(req: AdaptiveRequest): FidoAnswer {
  // sessionUser returns either a name or a finished refusal; the string test tells them apart, and
  // the refusal goes out unchanged.
  const userName = sessionUser(req);
  if (typeof userName !== 'string') return userName;
  const ruleSet = chooseRuleSet(req.policy, userName, req.body.ruleSetName);
  if (!ruleSet) return refusal(AdaptiveStatus.RULESET_VERIFICATION_EXCEPTION, 'no such rule set');
  const { status, sequences } = standing(req, userName, ruleSet);
  const op = newOperation(req, userName, ruleSet);
  // The operation is created even when no required method is open, because the answer carries its
  // id, and is then ended at once. Only an INCOMPLETE one stays for INIT_SETUP to continue.
  if (status !== AdaptiveStatus.INCOMPLETE) endOperation(req, op);
  return reply(status, { id: op.id, authSequences: plainRecord(sequences), ruleSetResult: ruleSetResult(req, userName, ruleSet) });
}

/**
 * The policy's method that a registration asks for: of the rule set's registration, else of any
 * sequence of the tenant. A client that knows only the type sends an empty name.
 */
function policyMethodFor(req: AdaptiveRequest, ruleSet: ChosenRuleSet, given: JsonRecord): PolicyMethod | undefined {
  const rule = ruleSet.ruleSet.registration;
  // The order decides what an empty name resolves to, because the first match wins: required
  // methods of this rule set, then its optional ones, then those of the whole tenant.
  const candidates = [...(rule?.required.flat() ?? []), ...(rule?.optional ?? []), ...allSequences(req.policy).flat()];
  return candidates.find((m) => m.type === given.type && (given.name === '' || m.name === given.name));
}

const onRegistered: OnSuccess = (req, op, method, step) => {
  // newOperation puts a user name in every operation it creates, which is what the assertion
  // relies on.
  const userName = op.userName!;
  // The method must be stored before standing is called, which reads the store; otherwise the
  // method just registered would still be reported as open.
  req.methods.add({ userName, type: method.type, name: method.name, data: { ...step.success?.data }, createdTime: req.now });
  const { status, sequences } = standing(req, userName, op.ruleSet);
  // PARTIAL_SUCCESS ends the operation too, so optional methods are registered through a new one.
  if (status !== AdaptiveStatus.INCOMPLETE) endOperation(req, op);
  return reply(status, { id: op.id, method: step.method, ...(status === AdaptiveStatus.INCOMPLETE ? { authSequences: plainRecord(sequences) } : {}) });
};

export function initSetup(req: AdaptiveRequest): Promise<FidoAnswer> | FidoAnswer {
  const userName = sessionUser(req);
  if (typeof userName !== 'string') return userName;
  const given = givenMethod(req.body);
  if (!given) return refusal(AdaptiveStatus.BAD_REQUEST, 'no method');
  if (given.type === AdaptiveType.FIDO || given.type === AdaptiveType.FIDO_OOB) {
    return refusal(AdaptiveStatus.BAD_REQUEST, 'FIDO methods register through the FIDO operations');
  }
  // A registration of one method starts here, without a list of sequences first.
  let op = operationOf(req, 'reg');
  // The operation comes from the request, so its owner is compared with the session's user before
  // anything is started in it.
  if (op && op.userName !== userName) return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the operation belongs to another user');
  if (!op) {
    // A requested rule set counts only when an operation is created; an existing one keeps the
    // rule set it began with.
    const ruleSet = chooseRuleSet(req.policy, userName, req.body.ruleSetName);
    if (!ruleSet) return refusal(AdaptiveStatus.RULESET_VERIFICATION_EXCEPTION, 'no such rule set');
    op = newOperation(req, userName, ruleSet);
  }
  // The run is opened with the policy's type and name, so a client that sent an empty name still
  // registers under the policy's name.
  const method = policyMethodFor(req, op.ruleSet, given);
  if (!method) return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the policy knows no such method');
  return startMethod(req, op, method, given, onRegistered);
}

export function setup(req: AdaptiveRequest): Promise<FidoAnswer> | FidoAnswer {
  const userName = sessionUser(req);
  if (typeof userName !== 'string') return userName;
  const found = runOf(req, 'reg');
  // runOf gives either the run with its operation or a ready answer, recognised by its httpStatus.
  if ('httpStatus' in found) return found;
  if (found.op.userName !== userName) return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the operation belongs to another user');
  return continueMethod(req, found, onRegistered);
}

export function cancelSetup(req: AdaptiveRequest): FidoAnswer {
  return cancelMethod(req, 'reg');
}

export function listMethods(req: AdaptiveRequest): FidoAnswer {
  const userName = sessionUser(req);
  if (typeof userName !== 'string') return userName;
  const methods = req.methods.ofUser(userName);
  // An empty list is answered as REGISTRATION_NOT_FOUND here, whereas deleteMethods reports
  // SUCCESS with an empty list.
  if (!methods.length) return refusal(AdaptiveStatus.REGISTRATION_NOT_FOUND, 'the user has registered no method');
  return reply(AdaptiveStatus.SUCCESS, { methods: methods.map(listed) });
}

export function deleteMethods(req: AdaptiveRequest): FidoAnswer {
  const userName = sessionUser(req);
  if (typeof userName !== 'string') return userName;
  const { methods } = req.body;
  // A missing or null list means every method of the user, while an empty array passes the check
  // below, matches nothing and removes nothing.
  if (methods !== undefined && methods !== null) {
    // The whole list is checked before the store is touched, so one malformed entry leaves all
    // methods in place.
    if (!Array.isArray(methods) || !methods.every((m) => isPlainRecord(m) && typeof m.type === 'string' && typeof m.name === 'string')) {
      return refusal(AdaptiveStatus.BAD_REQUEST, 'methods must be a list of {type, name}');
    }
    const named = methods as { type: string; name: string }[];
    // One pair removes every entry of the user with that type and name; a pair that matches none
    // is ignored.
    req.methods.remove(userName, (m) => named.some((n) => n.type === m.type && n.name === m.name));
  } else {
    req.methods.remove(userName, () => true);
  }
  return reply(AdaptiveStatus.SUCCESS, { methods: req.methods.ofUser(userName).map(listed) });
}
