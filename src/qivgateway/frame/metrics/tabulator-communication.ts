// The frame's end of the page's metrics port: holds the port that the page hands over and posts
// the events of the protocol modules on it. Fire and forget: nothing comes back.
import type { TabulatorEventMessage } from '../../protocol/frame-messages';
import type { FrameMessageEvent } from '../types';
import type { TabulatorEvent, TabulatorMetricName } from './tabulator-names';

export interface TabulatorCommunicationApi {
  /** Keeps the first port of a "qiv.metric.channel.bind" message; a bind without one unbinds. */
  bindChannel(event: Pick<FrameMessageEvent, 'ports'>): void;
  /** Posts one event on the bound port; unbound, the event is lost (events are not queued). */
  sendEvent(tabulatorEvent: TabulatorEvent, tabulatorMetricName: TabulatorMetricName): void;
}

export function createTabulatorCommunication(): TabulatorCommunicationApi {
  let port: MessagePort | undefined;
  return {
    bindChannel(event) {
      // Each bind replaces the channel, so events follow the page's latest Tabulator only.
      port = event.ports?.[0];
    },
    sendEvent(tabulatorEvent, tabulatorMetricName) {
      if (!port) return;
      const message: TabulatorEventMessage = { tabulatorEvent, tabulatorMetricName };
      port.postMessage(message);
    },
  };
}
