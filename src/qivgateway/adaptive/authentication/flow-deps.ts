// What the authentication flow needs of the page. Each dependency is looked up at its use, so an
// app that installs its own factory or listener after start-up is heard.
import type { Result } from '../../protocol/operation-result';
import type { MethodUIFactoryContract } from '../../method-ui/types';
import type { TabulatorApi } from '../../metrics/tabulator-api';
import type { ProgressIndicatorInstance } from '../../screens/progress/types';
import type { ITransactionUIFactory } from '../../screens/transaction/types';
import type { OperationData } from '../../services';
import type { IOperationResultListener, UserRecord } from '../../user-data/types';

export type FlowProgress = Pick<ProgressIndicatorInstance, 'incCounter' | 'decCounter' | 'suspend' | 'resume'>;

export interface AuthFlowDeps {
  methodUIFactory(): Pick<MethodUIFactoryContract, 'createMethodUI'> | undefined;
  transactionUIFactory(): ITransactionUIFactory | undefined;
  /** The page's dispatcher of operation reports. */
  resultListener(): IOperationResultListener | undefined;
  /** The active user's cached record; null without an active user. */
  activeUserData(): UserRecord | null;
  createOperationData(result: Result, userName?: string | null): OperationData | undefined;
  progress(): FlowProgress | undefined;
  metrics(): Pick<TabulatorApi, 'startTimer' | 'updateMetricTime'> | undefined;
  log: Pick<Console, 'log' | 'warn'>;
}

export function pageAuthFlowDeps(win: Window): AuthFlowDeps {
  return {
    methodUIFactory: () => win.MethodUIFactory?.getInstance(),
    transactionUIFactory: () => win.TransactionUIFactory?.getInstance(),
    resultListener: () => win.OperationResultListener?.getInstance(),
    activeUserData: () => win.UserDataCache?.getInstance().getUserData() ?? null,
    createOperationData: (result, userName) => win.QIVUtils?.createOperationData(result, userName),
    progress: () => win.ProgressIndicator?.getInstance(),
    metrics: () => win.Tabulator?.getInstance(),
    log: console,
  };
}
