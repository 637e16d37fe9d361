// The try-FIDO step: before a FIDO2 authentication whose server message says that the user's
// registration has not been used on this device, ask whether to try it.
import type { JsonRecord } from '../protocol/frame-messages';
import type { ProgressSuspender, TryFidoUiFactoryLike } from './page-objects';
import { QIVUtilsStrings } from './strings';

export interface TryFidoSources {
  progress(): ProgressSuspender | undefined;
  /** The page's installed try-FIDO factory; when there is none the built-in prompt asks. */
  factory(): TryFidoUiFactoryLike | undefined;
  /** Asks a yes/no question; the built-in prompt's only means. */
  confirm(question: string): boolean;
}

export interface TryFidoRejection {
  outcome: string;
}

export type TryFido = (request: JsonRecord) => Promise<void>;

/** The prompt used while the page has no try-FIDO factory: the browser's own yes/no question. */
export function confirmTryFidoFactory(confirm: (question: string) => boolean): TryFidoUiFactoryLike {
  return {
    createTryFidoUi: () => ({
      openUI: () => {
        let agreed = false;
        try {
          agreed = confirm(QIVUtilsStrings.tryFidoQuestion);
        } catch {
          // A page that may not show dialogs: no answer is a decline.
        }
        return Promise.resolve(agreed ? 'SUCCESS' : 'CANCELED');
      },
    }),
  };
}

export function createTryFido(sources: TryFidoSources): TryFido {
  async function ask(): Promise<string> {
    const factory = sources.factory() ?? confirmTryFidoFactory(sources.confirm);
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
      // A prompt that cannot be shown (its fragment failed to load) ends the operation.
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
