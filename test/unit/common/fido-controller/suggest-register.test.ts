// The registration suggestion after a password sign-in: what each status of the adaptive
// suggestion leads to, and the enforced registration asked again only after a cancellation,
// a bounded number of times.
import { describe, expect, it } from 'vitest';
import type { AdaptiveResult } from '../../../../src/qivgateway/protocol/adaptive-records';
import { controllerFixture, settlement } from './controller-fixture';

const DONE = 'Setup completed successfully!';
type Answer = ['resolve' | 'reject', AdaptiveResult];

/**
 * Queues one answer per expected call and then asks once through the facade. The returned count
 * shows how many of the answers were used, which is how the tests measure repeated dialogs.
 */
async function run(...answers: Answer[]) {
  const page = controllerFixture();
  await page.ready();
  for (const [how, result] of answers) {
    // The promise is created when the mock is called and not when it is queued. An answer that is
    // never reached therefore causes no unhandled rejection.
    page.suggestRegister.mockImplementationOnce(() => (how === 'resolve' ? Promise.resolve(result) : Promise.reject(result)));
  }
  // settlement gives the string "pending" for a promise that has not settled, so a suggestion that
  // never answers can be tested without hanging.
  const outcome = await settlement(page.controller.suggestRegister({ userName: 'dana', sessionKey: 'k' }));
  return { outcome, calls: page.suggestRegister.mock.calls.length, toasts: page.toasts, page };
}

describe('FidoController.suggestRegister', () => {
  // With NOT_ASKED the page's promise stays pending whether the suggestion resolved or rejected,
  // so code chained to it does not run. With ASKED it settles as the suggestion did.
  it.each<[string, Answer, 'resolved' | 'rejected' | 'pending', string[]]>([
    ['a registration after the user agreed', ['resolve', { suggestionStatus: 'ASKED' }], 'resolved', [DONE]],
    ['nothing to register', ['resolve', { suggestionStatus: 'NOT_ASKED' }], 'pending', []],
    ['the user declined', ['reject', { outcome: 'CANCELED', suggestionStatus: 'ASKED' }], 'rejected', []],
    ['the never-ask flag is set', ['reject', { outcome: 'CANCELED', suggestionStatus: 'NOT_ASKED' }], 'pending', []],
    ['an enforced registration completed', ['resolve', { suggestionStatus: 'ENFORCE' }], 'resolved', [DONE]],
  ])('%s', async (_case, answer, state, toasts) => {
    const { outcome, calls, toasts: shown } = await run(answer);
    expect(outcome === 'pending' ? 'pending' : outcome.state).toBe(state);
    // Where it settles, the page receives the suggestion's own record, not a wrapped one.
    if (outcome !== 'pending') expect(outcome.value).toEqual(answer[1]);
    expect(shown).toEqual(toasts);
    expect(calls).toBe(1);
  });

  it('passes the session data on without extras', async () => {
    const { page } = await run(['resolve', { suggestionStatus: 'NOT_ASKED' }]);
    expect(page.suggestRegister).toHaveBeenCalledWith({ userName: 'dana', sessionKey: 'k' });
  });

  it('an enforced registration that the user cancels is asked again, then completes', async () => {
    const cancel: Answer = ['reject', { outcome: 'CANCELED', suggestionStatus: 'ENFORCE' }];
    const { outcome, calls, toasts } = await run(cancel, cancel, ['resolve', { suggestionStatus: 'ENFORCE' }]);
    expect(outcome).toEqual({ state: 'resolved', value: { suggestionStatus: 'ENFORCE' } });
    // Two cancellations and one completion make three calls. The message appears once, because
    // cancelled rounds show none.
    expect(calls).toBe(3);
    expect(toasts).toEqual([DONE]);
  });

  it('cancelled every time, it is asked again three times and then ends with the cancellation', async () => {
    const cancel: Answer = ['reject', { outcome: 'CANCELED', suggestionStatus: 'ENFORCE' }];
    // Five cancellations are queued but only four are used: the first request and three repeats.
    // The spare one would be counted if the limit were higher.
    const { outcome, calls } = await run(cancel, cancel, cancel, cancel, cancel);
    expect(outcome).toEqual({ state: 'rejected', value: { outcome: 'CANCELED', suggestionStatus: 'ENFORCE' } });
    expect(calls).toBe(4);
  });

  it('an enforced registration that fails without the user ends with that failure, not another dialog', async () => {
    // The status is ENFORCE as in the cancelled cases, but the outcome is FAILURE. The outcome
    // decides about asking again, so this ends after one call.
    const failure = { outcome: 'FAILURE', subSystem: 'ADAPTIVE_ENGINE', suggestionStatus: 'ENFORCE' } as AdaptiveResult;
    const { outcome, calls } = await run(['reject', failure]);
    expect(outcome).toEqual({ state: 'rejected', value: failure });
    expect(calls).toBe(1);
  });

  it('resetSuggestRegister removes the never-ask flag', async () => {
    const page = controllerFixture();
    await page.ready();
    page.controller.resetSuggestRegister();
    // An empty argument list here means that the call was made with no arguments, not that any
    // arguments are accepted.
    expect(page.resetSuggestRegister).toHaveBeenCalledWith();
  });
});
