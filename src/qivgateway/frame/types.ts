// Pure module: types only, shared by the router, the protocol modules and their tests.
import type { ADAPTIVE_PROTOCOL } from '../protocol/message-types';

/**
 * A window message as the router hands it on: the message event's data, source, origin and
 * ports, plus the router's mark `callerOrigin` (the sender's origin, only when it differs from
 * the frame's own). `origin` is normalised: a file page's "null" reads "file://".
 */
export interface FrameMessageEvent {
  readonly data: unknown;
  readonly source: MessageEventSource | null;
  readonly origin: string;
  readonly ports: readonly MessagePort[];
  callerOrigin?: string;
}

/** A protocol module: takes every message of its client type and answers through `Utils.postMessage`. */
export interface FrameModule {
  process(event: FrameMessageEvent): void;
}

/** The client types, each served by the module named "iframe-" followed by the type. */
export type ClientType = 'fido' | 'oob' | 'u2f' | typeof ADAPTIVE_PROTOCOL;

/** The frame global through which a loaded module script hands over its module. */
export interface FrameModuleRegistry {
  define(name: string, module: FrameModule): void;
}
