// A stand-in for the phone bridge's `exec`: records every call and answers it later, with the
// success or failure value that the test chose for the action.
import type { BridgeExec, BridgeFailure, BridgeSuccess } from '../../../src/plugins/phone-bridge';

export interface RecordedCall {
  success: BridgeSuccess | null | undefined;
  failure: BridgeFailure | null | undefined;
  service: string;
  action: string;
  args: unknown[];
}

export type Answer = { ok: true; value: unknown } | { ok: false; value: unknown } | 'never';

export function fakePhoneBridge() {
  const calls: RecordedCall[] = [];
  const answers = new Map<string, Answer>();
  const exec: BridgeExec = (success, failure, service, action, args) => {
    const call: RecordedCall = { success, failure, service, action, args: [...args] };
    calls.push(call);
    const answer = answers.get(action) ?? { ok: true, value: { resultType: 'SUCCESS', result: {} } };
    if (answer === 'never') return;
    queueMicrotask(() => (answer.ok ? success?.(answer.value) : failure?.(answer.value)));
  };
  return {
    exec,
    calls,
    succeed(action: string, value: unknown) {
      answers.set(action, { ok: true, value });
    },
    fail(action: string, value: unknown) {
      answers.set(action, { ok: false, value });
    },
    never(action: string) {
      answers.set(action, 'never');
    },
  };
}
