// The globals through which the runtime scripts meet. Each is assigned by exactly one script
// (named beside it); every other script reaches it only through here.
import type { QIVUtilsApi } from './qivgateway/services';
import type { FidoClientLike } from './qivgateway/fido-client-contract';
import type { AppSdkConstructor } from './qivgateway/appsdk/api';
import type { AppSdkConfig as AppSdkConfigShape } from './qivgateway/appsdk-config';
import type { AppSdkInfo as AppSdkInfoShape } from './qivgateway/appsdk-info';
import type * as QivEnums from './qivgateway/enums';
import type * as MetricTables from './qivgateway/metrics/metric-names';
import type { TabulatorStatic } from './qivgateway/metrics/tabulator-api';
import type { ProgressSuspender, TryFidoUiFactoryLike } from './qivgateway/utils/page-objects';

declare global {
  /** The page-wide namespace object; several scripts add members to it. */
  interface QivNamespace {
    /** "appsdk": the client's loader; every AppSdk init waits on it. */
    appSdkLoaded?: Promise<void>;
    /** The load of the script "utils", started by whichever loader found it missing. */
    utilsLoaded?: Promise<void>;
    /** "fido-client": the page's FIDO client. */
    FIDOClient?: FidoClientLike;
    [member: string]: unknown;
  }

  interface Window {
    qiv: QivNamespace;
    /** "outcome" */
    Outcome: typeof import('./qivgateway/outcome').Outcome;
    /** "utils" */
    QIVUtils?: QIVUtilsApi;
    /** Read by QIVUtils at each use; missing until the scripts that make them assign them. */
    ProgressIndicator?: { getInstance(): ProgressSuspender };
    TryFidoUiFactory?: { getInstance(): TryFidoUiFactoryLike };
    /** "utils": the page's store of named text items, and the user data layer over it. */
    QIVStorage?: import('./qivgateway/storage/types').QIVStorageApi;
    UserDataCache?: import('./qivgateway/user-data/types').UserDataCacheStatic;
    OperationResultListener?: import('./qivgateway/user-data/types').OperationResultListenerStatic;
    /** "appsdk" */
    AppSdk: AppSdkConstructor;
    /** "appsdk": the exception type that carries an outcome code. */
    AppSdkException: typeof import('./qivgateway/appsdk/errors').AppSdkException;
    /** "appsdkw": the older name of AppSdk. */
    AppSdkWrapper: AppSdkConstructor;
    /** "utils": the client's tunables and the application's names and device id. */
    AppSdkConfig: AppSdkConfigShape;
    AppSdkInfo: AppSdkInfoShape;
    /** "utils": the shared enumerations. */
    FidoOperationType: typeof QivEnums.FidoOperationType;
    OperationState: typeof QivEnums.OperationState;
    OperationType: typeof QivEnums.OperationType;
    QRType: typeof QivEnums.QRType;
    AdaptiveType: typeof QivEnums.AdaptiveType;
    AuthMethod: typeof QivEnums.AuthMethod;
    MethodState: typeof QivEnums.MethodState;
    SubSystem: typeof QivEnums.SubSystem;
    ExtensionMode: typeof QivEnums.ExtensionMode;
    ExtensionOpType: typeof QivEnums.ExtensionOpType;
    OobInformation: typeof QivEnums.OobInformation;
    /** "metrics": the page's usage metrics and their name tables. */
    Tabulator: TabulatorStatic;
    MetricName: typeof MetricTables.MetricName;
    MetricTimeUnit: typeof MetricTables.MetricTimeUnit;
  }
}

export {};
