// INIT_ADAPTIVE, INIT_VERIFY, VERIFY and CANCEL_VERIFY: an adaptive authentication (or
// transaction confirmation) by the sequences of its rule set, ending in a session once the user
// has done every method of one sequence.
import { invalidSession, isAnswer } from '../fido/answers';
import { identifyRequester } from '../fido/requester';
import { transactionSessionFields } from '../fido/emv-3ds';
import { readTransaction } from '../fido/transaction';
import type { FidoAnswer, JsonRecord } from '../fido/types';
import { AdaptiveStatus, asFidoRequest, newOperationId, operationKey, refusal, reply, type AdaptiveOperationState, type AdaptiveRequest } from './context';
import { cancelMethod, continueMethod, endOperation, givenMethod, operationOf, runOf, startMethod, type OnSuccess } from './method-flow';
import { isPlainRecord } from '../../../src/qivgateway/shared/records';
import { allSequences, chooseRuleSet, sameMethod, sequencesForMode } from './policy';
import { anyComplete, authSequencesOf, completedBy, plainRecord, remaining, type NumberedSequence } from './sequences';

/**
 * Worked out anew from op.completed on each call and never stored, so adding to that list is all
 * it takes to move an operation forward.
 */
function left(op: AdaptiveOperationState): NumberedSequence[] {
  return remaining(op.ruleSet.ruleSet.sequences, completedBy(op.completed));
}

/**
 * Opens an operation but starts no method itself: it stores the state and answers the sequences on
 * offer, and a later INIT_VERIFY picks a method by the returned id. A requester who names no user
 * is let through with userName unset, for the first method that proves a user to fill in.
 */
export async function initAdaptive(req: AdaptiveRequest): Promise<FidoAnswer> {
  const who = identifyRequester(asFidoRequest(req, req.body));
  if (who.kind === 'invalid-session') return invalidSession();
  if (who.kind === 'conflict') return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the session belongs to another user');
  const userName = who.kind === 'user' ? who.userName : undefined;
  // Answered before a rule set is chosen, and no operation is stored, so there is no id to
  // continue with. The predicate counts no method as completed.
  if (req.body.option === 'getAllSequences') {
    return reply(AdaptiveStatus.SUCCESS, { authSequences: plainRecord(remaining(allSequences(req.policy), () => false)) });
  }
  const chosen = chooseRuleSet(req.policy, userName, req.body.ruleSetName);
  if (!chosen) return refusal(AdaptiveStatus.RULESET_VERIFICATION_EXCEPTION, 'no such rule set');
  const mode = isPlainRecord(req.body.contextData) ? req.body.contextData.mode : undefined;
  // Copied at both levels, so that narrowing the sequences to the mode does not alter the rule set
  // object that chooseRuleSet returned.
  const ruleSet = { ...chosen, ruleSet: { ...chosen.ruleSet, sequences: sequencesForMode(chosen.ruleSet.sequences, mode) } };
  const transaction = readTransaction(req.body, { textRequired: true });
  if (isAnswer(transaction)) return refusal(AdaptiveStatus.BAD_REQUEST, 'the transaction needs an id and a text');
  const op: AdaptiveOperationState = {
    id: newOperationId(req.body),
    tenant: req.tenant,
    kind: 'auth',
    ruleSet,
    initMessage: req.body.message,
    completed: [],
    wrongCodes: 0,
  };
  if (userName) op.userName = userName;
  if (transaction) op.transaction = transaction;
  if (req.body.callerOrigin !== undefined) op.callerOrigin = req.body.callerOrigin;
  // The deadline is fixed here and completing a method does not extend it. With the default 600000
  // ms, an operation opened at 1000000 lasts until 1600000, however many methods it needs.
  req.ctx.operations.set(operationKey(req.tenant, op.id), op, req.now + req.ctx.settings.operationLifetimeMs);
  return reply(AdaptiveStatus.INCOMPLETE, { id: op.id, authSequences: await authSequencesOf(req, op, left(op)) });
}

/** The method is done: the operation completes with a session, or answers what remains. */
const onVerified: OnSuccess = async (req, op, method, step) => {
  // Must come before left(op), which reads this list; otherwise the last method of a sequence
  // would still count as outstanding and no session would follow.
  op.completed.push(method);
  const sequences = left(op);
  if (!anyComplete(sequences)) {
    return reply(AdaptiveStatus.INCOMPLETE, { id: op.id, method: step.method, authSequences: await authSequencesOf(req, op, sequences) });
  }
  // Ended before the session is issued, so a repeated VERIFY finds no operation and cannot obtain
  // a second session.
  endOperation(req, op);
  // Every method that can end a sequence names its user; one that did not is a policy fault.
  if (!op.userName) return refusal(AdaptiveStatus.INTERNAL_SERVER_ERROR, 'the methods named no user');
  const grant = req.ctx.fido.sessions.issue(req.tenant, op.userName, req.now);
  const sessionData: JsonRecord = { sessionKey: grant.sessionKey, userName: op.userName, exp: grant.exp, ...transactionSessionFields(op.userName, op.transaction, req.now) };
  return reply(AdaptiveStatus.SUCCESS, {
    id: op.id,
    method: step.method,
    sessionData,
    userNames: [op.userName],
    additionalInfo: { ruleSetName: op.ruleSet.name, completedMethods: op.completed.map((m) => ({ type: m.type, name: m.name })) },
  });
};

export async function initVerify(req: AdaptiveRequest): Promise<FidoAnswer> {
  const op = operationOf(req, 'auth');
  if (!op) return refusal(AdaptiveStatus.OPERATION_EXPIRED, 'no such operation');
  const given = givenMethod(req.body);
  if (!given) return refusal(AdaptiveStatus.BAD_REQUEST, 'no method');
  const wanted = { type: given.type as string, name: given.name as string };
  // Only sequences still open are searched. The policy's record found here is what the run keeps
  // and op.completed later receives; the client's record goes along just for its data.
  const method = left(op).flatMap((s) => s.methods).find((m) => sameMethod(m, wanted));
  if (!method) return refusal(AdaptiveStatus.SECURITY_EXCEPTION, 'the policy asks for no such method');
  return startMethod(req, op, method, given, onVerified);
}

export async function verify(req: AdaptiveRequest): Promise<FidoAnswer> {
  const found = runOf(req, 'auth');
  // Only an answer has httpStatus, which tells a refusal from a run that was found.
  return 'httpStatus' in found ? found : continueMethod(req, found, onVerified);
}

export function cancelVerify(req: AdaptiveRequest): FidoAnswer {
  return cancelMethod(req, 'auth');
}
