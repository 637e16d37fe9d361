// The frame's end of the page's metrics port: holds the port that the page hands over.
import type { FrameMessageEvent } from '../types';

export interface TabulatorCommunicationApi {
  /** Keeps the first port of a "qiv.metric.channel.bind" message, replacing an earlier one. */
  bindChannel(event: Pick<FrameMessageEvent, 'ports'>): void;
  /** Posts one event on the bound port; unbound, the event is lost. */
  sendEvent(tabulatorEvent: string, tabulatorMetricName: string): void;
}

export function createTabulatorCommunication(): TabulatorCommunicationApi {
  let port: MessagePort | undefined;
  return {
    bindChannel(event) {
      port = event.ports[0];
    },
    sendEvent(tabulatorEvent, tabulatorMetricName) {
      port?.postMessage({ tabulatorEvent, tabulatorMetricName });
    },
  };
}
