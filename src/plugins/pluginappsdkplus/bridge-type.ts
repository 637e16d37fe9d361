// Pure module: a stateless factory of the full client's exported globals.
import type { AppSDKPlusParams, PlusFields } from './actions';

/** An exported global: usable directly (static use) and as the constructor of instances. */
export type BridgeGlobal<M extends object> = PlusFields & M & { new (params?: AppSDKPlusParams): PlusFields & M };

/**
 * Makes the type whose members are `members`, and its global. Apps use the global both ways, so
 * the global and every instance carry their own copy of every member, and so their own fields:
 * an instance's index never leaks into the global or another instance. The type is constructed
 * once here, when the script loads, to give the global its copy.
 */
export function bridgeGlobal<M extends object>(members: M, onConstruct: () => void = () => {}): BridgeGlobal<M> {
  class PlusBridgeObject implements PlusFields {
    declare appSDKPlusParams?: AppSDKPlusParams;
    declare index?: PlusFields['index'];

    constructor(params?: AppSDKPlusParams) {
      onConstruct();
      Object.assign(this, members);
      if (params !== undefined) this.appSDKPlusParams = params;
    }
  }
  Object.assign(PlusBridgeObject.prototype, members);
  return Object.assign(PlusBridgeObject, new PlusBridgeObject()) as unknown as BridgeGlobal<M>;
}
