// The built-in try-FIDO prompt: "Try Passwordless" or "Decline".
import { TwoButtonPrompt } from '../prompts/two-button-prompt';
import type { DialogHost, PromptAnswer } from '../prompts/types';
import { TRY_FIDO_FRAGMENT } from './fragment';
import type { ITryFidoUi, ITryFidoUiFactory } from './types';

export class DefaultTryFidoUi implements ITryFidoUi {
  private readonly prompt: TwoButtonPrompt;

  constructor(host: DialogHost) {
    // The fragment starts loading here, before openUI is called.
    this.prompt = new TwoButtonPrompt(host, TRY_FIDO_FRAGMENT);
  }

  openUI(): Promise<PromptAnswer> {
    // Calls made before a press share it: the button listeners bind once, and each waiting promise
    // gets the same answer. A failed load rejects here with no value.
    return this.prompt.ready.then((elements) => this.prompt.open(elements));
  }
}

export class DefaultTryFidoUiFactory implements ITryFidoUiFactory {
  constructor(private readonly host: DialogHost) {}

  createTryFidoUi(): ITryFidoUi {
    return new DefaultTryFidoUi(this.host);
  }
}
