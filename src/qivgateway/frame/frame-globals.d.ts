// The globals of the frame document, each assigned by one frame script (named beside it), and
// the hooks that a deployment may define.
import type { UafMsgConstructor } from './oob/uaf-msg';
import type { FrameModuleRegistry } from './types';
import type { FrameUtils } from './utils/frame-utils';
import type { RestClientConstructor } from './rest/types';
import type { RestClientFactoryApi } from './rest/rest-client-factory';
import type { RestClientDefault as RestClientDefaultClass } from './rest/rest-client-default';
import type { TabulatorCommunicationApi } from './metrics/tabulator-communication';
import type { TabulatorEvent as TabulatorEventTable, TabulatorMetricName as TabulatorMetricNameTable } from './metrics/tabulator-names';

declare global {
  interface Window {
    /** "iframe-utils" */
    Utils?: FrameUtils;
    /** "iframe": where a protocol module's script hands over its module. */
    qivFrameModules?: FrameModuleRegistry;
    /** "iframe-default"; a deployment may replace `RestClientDefault.prototype.ajaxCall`. */
    RestClientDefault?: typeof RestClientDefaultClass;
    /** "iframe-default" */
    RestClientFactory?: RestClientFactoryApi;
    /** "iframe-metrics" */
    TabulatorCommunication?: TabulatorCommunicationApi;
    /** "iframe-metrics" */
    TabulatorEvent?: typeof TabulatorEventTable;
    /** "iframe-metrics" */
    TabulatorMetricName?: typeof TabulatorMetricNameTable;
    /** "oob-rest": the OOB request templates. */
    UafMsg?: UafMsgConstructor;
  }

  /** A deployment's whole REST client, from its script "iframe-custom" (a global class or property). */
  var RestClientCustom: RestClientConstructor | undefined;
  /** A deployment's endpoint pattern for the frame page it serves. */
  var endPointRegExp: RegExp | undefined;
}

export {};
