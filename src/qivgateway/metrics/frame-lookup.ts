// Finds the gateway frame that the metrics port is handed to, once the client has started.
import { isConcreteOrigin } from '../protocol/origins';
import type { QIVUtilsApi } from '../services';

/** Where the bind message goes: the frame's window at the frame's origin. */
export interface MetricsFrameTarget {
  window: Pick<Window, 'postMessage'>;
  origin: string;
}

export interface MetricsFrameLookup {
  utils(): Pick<QIVUtilsApi, 'initialize' | 'getOrigin'> | undefined;
  frameElement(): HTMLIFrameElement | null;
}

const NOT_BOUND = 'Usage metrics: the channel to the QIV iframe is not bound: ';

/**
 * Waits for the client's start-up, then gives the frame's window and origin; null (with a
 * console line) when the start-up failed or the frame or its origin cannot be had.
 */
export async function findMetricsFrameTarget(lookup: MetricsFrameLookup): Promise<MetricsFrameTarget | null> {
  const utils = lookup.utils();
  if (!utils) {
    console.warn(NOT_BOUND + 'QIVUtils is missing.');
    return null;
  }
  try {
    await utils.initialize();
  } catch {
    console.warn(NOT_BOUND + 'the client failed to start.');
    return null;
  }
  const element = lookup.frameElement();
  const frameWindow = element?.contentWindow;
  if (!element || !frameWindow) {
    console.warn(NOT_BOUND + 'the frame element is missing.');
    return null;
  }
  const origin = utils.getOrigin(element.src);
  // Never post the port to "*": without a concrete origin the channel stays unbound.
  if (!isConcreteOrigin(origin)) {
    console.warn(NOT_BOUND + 'the frame has no concrete origin.');
    return null;
  }
  return { window: frameWindow, origin };
}
