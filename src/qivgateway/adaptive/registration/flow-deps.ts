// What the registration flows need of the page beyond the engine. Each dependency is looked up
// at its use: the scripts that provide them ("utils", "otp-method-ui" …) may load after this one.
import type { Result } from '../../protocol/operation-result';
import type { MethodUIFactoryContract } from '../../method-ui/types';
import type { IOperationResultListener, ReportedOperationData } from '../../user-data/types';
import { pageEngineDeps, type EngineDeps } from '../engine-deps';
import { pageNeverAskEnv, NeverAskStorage } from './never-ask-storage';
import type { AdaptiveResult } from '../../protocol/adaptive-records';

export interface FlowDeps {
  engine: EngineDeps;
  methodFactory(): MethodUIFactoryContract | undefined;
  resultListener(): IOperationResultListener | undefined;
  /** What result listeners receive of a completed registration; absent without the service object. */
  operationData(result: AdaptiveResult): ReportedOperationData | undefined;
  neverAsk: NeverAskStorage;
  log: Pick<Console, 'log' | 'warn'>;
}

export function pageFlowDeps(win: Window): FlowDeps {
  return {
    engine: pageEngineDeps(win),
    methodFactory: () => win.MethodUIFactory?.getInstance(),
    resultListener: () => win.OperationResultListener?.getInstance(),
    // The registration's own result carries what the listeners read (its additional info).
    operationData: (result) => win.QIVUtils?.createOperationData(result as Result),
    neverAsk: new NeverAskStorage(pageNeverAskEnv(win)),
    log: console,
  };
}
