// The try-FIDO step: before a FIDO2 authentication whose server message says that the user's
// registration has not been used on this device, ask whether to try it.
import type { JsonRecord } from '../protocol/frame-messages';
import type { ProgressSuspender, TryFidoUiFactoryLike } from './page-objects';

export interface TryFidoSources {
  progress(): ProgressSuspender | undefined;
  /** The page's try-FIDO factory, which the script "utils" installs. */
  factory(): TryFidoUiFactoryLike | undefined;
}

export interface TryFidoRejection {
  outcome: string;
}

export type TryFido = (request: JsonRecord) => Promise<void>;

export function createTryFido(sources: TryFidoSources): TryFido {
  async function ask(): Promise<string> {
    const factory = sources.factory();
    // No prompt to show: like one that cannot be shown, the step fails rather than wait.
    if (!factory) throw new Error('no try-FIDO prompt');
    const choice: unknown = await factory.createTryFidoUi().openUI();
    return typeof choice === 'string' ? choice : 'FAILURE';
  }

  return async (request) => {
    if (request.regUsedOnThisDevice !== false) return;
    const progress = sources.progress();
    progress?.suspend();
    let outcome: string;
    try {
      outcome = await ask();
      // Asked once per flow, whatever the answer.
      request.regUsedOnThisDevice = true;
    } catch {
      // A prompt that is missing or cannot be shown (its fragment failed to load) ends the operation.
      outcome = 'FAILURE';
    } finally {
      progress?.resume();
    }
    if (outcome !== 'SUCCESS') {
      const rejection: TryFidoRejection = { outcome };
      throw rejection;
    }
  };
}
