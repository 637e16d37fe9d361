// The registration suggestion after a password sign-in: the adaptive facade's suggest or
// enforce dialog. An enforced registration that the user cancels is asked again, a bounded
// number of times; a failure that the user did not cause ends it with that failure.
import { SuggestionStatus } from '../../qivgateway/adaptive/flow-types';
import type { AdaptiveResult, SessionData } from '../../qivgateway/protocol/adaptive-records';
import type { FidoControllerContext } from './controller-context';
import type { FidoControllerEnv } from './controller-env';

export const SuggestRegisterTexts = Object.freeze({
  completed: 'Setup completed successfully!',
});

/** How many times an enforced registration is asked again after the user cancelled it. */
export const ENFORCE_REPEATS = 3;

function statusOf(result: unknown): unknown {
  return (result as AdaptiveResult | null | undefined)?.suggestionStatus;
}

/**
 * Resolves once a registration was made, rejects when the user declined or it failed; when
 * nothing was offered (nothing to register, or the user asked never to be asked) it stays
 * pending and the caller does nothing further.
 */
export function suggestRegister(
  context: Pick<FidoControllerContext, 'adaptiveUI'>,
  env: Pick<FidoControllerEnv, 'showToast'>,
  sessionData: SessionData | null | undefined,
): Promise<AdaptiveResult> {
  return new Promise((resolve, reject) => {
    const attempt = (repeatsLeft: number): void => {
      context.adaptiveUI.suggestRegister(sessionData).then(
        (result) => {
          const status = statusOf(result);
          if (status !== SuggestionStatus.ASKED && status !== SuggestionStatus.ENFORCE) return;
          env.showToast(SuggestRegisterTexts.completed);
          resolve(result);
        },
        (result: unknown) => {
          const status = statusOf(result);
          if (status === SuggestionStatus.ASKED) {
            reject(result);
          } else if (status === SuggestionStatus.ENFORCE) {
            const cancelled = (result as AdaptiveResult).outcome === 'CANCELED';
            if (cancelled && repeatsLeft > 0) attempt(repeatsLeft - 1);
            else reject(result);
          }
        },
      );
    };
    attempt(ENFORCE_REPEATS);
  });
}

export function resetSuggestRegister(context: Pick<FidoControllerContext, 'adaptiveUI'>): void {
  context.adaptiveUI.resetSuggestRegister();
}
