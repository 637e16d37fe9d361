// Pure module: types only.
// The replaceable try-FIDO prompt: an app may install a factory of its own.
import type { PromptAnswer } from '../prompts/types';
import type { FactoryHolder } from '../prompts/factory-holder';

export interface ITryFidoUi {
  /** Always resolves: "SUCCESS" (try passwordless) or "CANCELED" (decline). */
  openUI(): Promise<PromptAnswer>;
}

export interface ITryFidoUiFactory {
  createTryFidoUi(): ITryFidoUi;
}

/** The page global. */
export type TryFidoUiFactoryStatic = FactoryHolder<ITryFidoUiFactory>;
