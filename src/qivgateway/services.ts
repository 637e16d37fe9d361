// Pure module: types only.
// The public face of the page's service object QIVUtils, as the other client scripts use it
// through the page global.
import type { RelayAnswer, JsonRecord } from './protocol/frame-messages';
import type { ExtensionRecord } from './protocol/adaptive-records';
import type { Result } from './protocol/operation-result';
import type { RpData } from './fido-client-contract';

export type { RpData };

/** What operation-result listeners receive of a registration or authentication. */
export interface OperationData {
  additionalInfo: JsonRecord;
  protocolFamily?: string;
  userName?: string;
  authenticatorAttachment?: 'platform' | 'cross-platform' | 'unknown';
}

export interface QIVUtilsApi {
  initialize(): Promise<void>;
  /**
   * Starts `initialize` and settles once what an instance's INIT needs is there: the frame
   * handshake and the client's scripts (the FIDO client gives the device id that every message
   * carries). The fragment and the style sheet of the dialogs may still be loading.
   */
  readyForInit(): Promise<void>;
  loadScript(scriptName: string, scriptFolder?: string): Promise<void>;
  loadCSS(cssName: string): Promise<void>;
  loadHTML(htmlName: string, elementID: string): Promise<void>;
  sendRestMessage(endPoint: string, message: JsonRecord): Promise<RelayAnswer>;
  getOrigin(url?: string | null): string;
  createLocationExtension(opType: string, extensions?: unknown[] | null): Promise<ExtensionRecord>;
  createMetricsExtension(opType: string, extensions?: unknown): Promise<ExtensionRecord>;
  cloneObject<T extends object>(obj?: T | null): T;
  getInitMessage(opType: string, extras: JsonRecord | undefined, supportedProtocols: string[] | null): Promise<string>;
  createRpData(extras?: JsonRecord | null): RpData;
  createOperationData(result: Result, userName?: string | null): OperationData;
  showModal(modal: HTMLElement, bShow: boolean): void;
  tryFido(request: JsonRecord): Promise<void>;
  readonly SDK_URL: string | undefined;
}
