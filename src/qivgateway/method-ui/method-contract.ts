// Pure module: types only.
// What a method plug-in is to the adaptive engine: the methods it takes and the step it names.
// The engine's own types build on these, so they hold nothing of the engine.
import type { OperationState, OperationType } from '../enums';
import type { AdaptiveMethod } from '../protocol/adaptive-records';

/** Methods that share one screen and one entry of the method selection. */
export type MethodGroup = AdaptiveMethod[];

/** The next step that a plug-in names, with the method to carry on with. */
export interface MethodUIResult {
  state: OperationState;
  method: AdaptiveMethod;
}

/** A method plug-in. Rejections carry a failure record with an `outcome`. */
export interface MethodUI {
  getInitData(methodGroup: MethodGroup, operationType: OperationType): Promise<MethodUIResult>;
  getUpdateData(method: AdaptiveMethod): Promise<MethodUIResult>;
  /** Called once when the method's processing ends; hides the plug-in's screen. */
  finish?(method?: AdaptiveMethod): void;
}
