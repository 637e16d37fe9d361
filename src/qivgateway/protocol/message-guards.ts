// Pure module: the messages of each direction across the frame boundary, and one guard per
// receiver. A receiver narrows what came across a window through its guard and then switches
// on `type`: a guard accepts only the types its receiver knows, so the switch is exhaustive.
import { isRecord } from '../shared/records';
import type { AdaptiveInitMessage, AdaptiveReply, AdaptiveRequestMessage } from './adaptive-messages';
import {
  IFRAME_ID,
  type FailureReply,
  type FidoClientAnswer,
  type FidoClientRequest,
  type LinkDataMessage,
  type LoadFileAnswer,
  type LoadFileRequest,
  type MetricsChannelBind,
  type ModuleReadyAnswer,
  type OperationMessage,
  type OperationReply,
  type ReadinessBeacon,
  type ReadyAnswer,
  type RelayRequest,
  type Unchecked,
} from './frame-messages';
import { ADAPTIVE_PROTOCOL, MessageType } from './message-types';

/** A message as the frame receives it: its `type` checked by the guard, every other value unchecked. */
type Received<T> = T extends { type: infer Type }
  ? Unchecked<Omit<T, 'type'>> & { type: Type }
  : Unchecked<T> & { type?: undefined };

/** Everything a page posts to the frame, as the frame receives it. */
export type PageToFrameMessage =
  | Received<ReadyAnswer>
  | Received<RelayRequest>
  | Received<MetricsChannelBind>
  | Received<FidoClientAnswer>
  | Received<LoadFileRequest | OperationMessage | AdaptiveRequestMessage | AdaptiveInitMessage>;

/** Everything the frame posts to a page. */
export type FrameToPageMessage =
  | ReadinessBeacon
  | ModuleReadyAnswer
  | FidoClientRequest
  | LinkDataMessage
  | LoadFileAnswer
  | FailureReply
  | OperationReply
  | AdaptiveReply;

/** What AppSdk's channel takes: the frame's messages of AppSdk's protocols (or none). */
export type AppSdkFrameMessage = ModuleReadyAnswer | FidoClientRequest | LinkDataMessage | FailureReply | OperationReply;

/** What the adaptive messenger takes: the frame's messages of the protocol "adaptive". */
export type AdaptiveFrameMessage = ModuleReadyAnswer | FailureReply | AdaptiveReply;

const PAGE_TYPES: ReadonlySet<unknown> = new Set([
  undefined,
  MessageType.READY,
  MessageType.REST_MESSAGE,
  MessageType.METRIC_CHANNEL_BIND,
  MessageType.FIDO_CLIENT,
]);
const APP_SDK_TYPES: ReadonlySet<unknown> = new Set([undefined, MessageType.MODULE_READY, MessageType.FIDO_CLIENT, MessageType.LINK_DATA]);
const ADAPTIVE_TYPES: ReadonlySet<unknown> = new Set([undefined, MessageType.MODULE_READY]);
const APP_SDK_PROTOCOLS: ReadonlySet<unknown> = new Set([undefined, null, 'uaf', 'u2f', 'fido2']);

/** The envelope that the frame puts on every message it posts: its mark and a numeric `opID`, if any. */
function isFrameEnvelope(data: unknown): data is Record<string, unknown> {
  return isRecord(data) && data.iframe_id === IFRAME_ID && (data.opID === undefined || typeof data.opID === 'number');
}

/** The frame router: any record whose `type` is one a page sends. */
export function isPageMessage(data: unknown): data is PageToFrameMessage {
  return isRecord(data) && PAGE_TYPES.has(data.type);
}

/** The page's readiness handshake: the frame's beacon. */
export function isReadinessBeacon(data: unknown): data is ReadinessBeacon {
  return isRecord(data) && data.type === MessageType.IFRAME_READY;
}

/** AppSdk's channel: a frame message of AppSdk's protocols; "adaptive" is the other receiver's. */
export function isAppSdkFrameMessage(data: unknown): data is AppSdkFrameMessage {
  return isFrameEnvelope(data) && APP_SDK_PROTOCOLS.has(data.fidoProtocol) && APP_SDK_TYPES.has(data.type);
}

/** The adaptive messenger: a frame message of the protocol "adaptive". */
export function isAdaptiveFrameMessage(data: unknown): data is AdaptiveFrameMessage {
  return isFrameEnvelope(data) && data.fidoProtocol === ADAPTIVE_PROTOCOL && ADAPTIVE_TYPES.has(data.type);
}

/** The fragment loader: the frame's answer to a file request. */
export function isLoadFileAnswer(data: unknown): data is LoadFileAnswer {
  return isRecord(data) && data.op === 'LOAD_FILE' && typeof data.elementID === 'string';
}
