// The frame's end of the metrics port: binding, events on the port, and what the page makes of them.
import { describe, expect, it, vi } from 'vitest';
import { createTabulatorCommunication } from '../../../../../src/qivgateway/frame/metrics/tabulator-communication';
import { TabulatorEvent, TabulatorMetricName } from '../../../../../src/qivgateway/frame/metrics/tabulator-names';
import { createHarness, storedRecord } from '../../metrics/metrics-fixtures';

/**
 * Offers only the postMessage of a MessagePort. Each message is handed to onMessage synchronously,
 * so a test can forward it to the page side without waiting. The spy is returned apart from the
 * port so its calls can be read without a cast.
 */
function fakePort(onMessage: (message: unknown) => void = () => undefined) {
  const postMessage = vi.fn(onMessage);
  return { port: { postMessage } as unknown as MessagePort, postMessage };
}

describe('frame metrics channel', () => {
  it('posts each event on the bound port, in the order of the calls', () => {
    const channel = createTabulatorCommunication();
    const { port, postMessage } = fakePort();
    const other = fakePort();
    // Two ports are offered and only the first may be used; the second is checked to stay silent
    // below.
    channel.bindChannel({ ports: [port, other.port] });
    channel.sendEvent(TabulatorEvent.START_TIMER, TabulatorMetricName.INIT_AUTH_TIME);
    channel.sendEvent(TabulatorEvent.INC_COUNT, TabulatorMetricName.INVALID_VERIFY);
    expect(postMessage.mock.calls).toEqual([
      [{ tabulatorEvent: 'START_TIMER', tabulatorMetricName: 'initAuthTime' }],
      [{ tabulatorEvent: 'INC_COUNT', tabulatorMetricName: 'invalidVerify' }],
    ]);
    // toEqual ignores the order of keys, so the key list is compared as an array to pin the field
    // order too.
    expect(Object.keys(postMessage.mock.calls[0]![0] as object)).toEqual(['tabulatorEvent', 'tabulatorMetricName']);
    expect(other.postMessage).not.toHaveBeenCalled();
  });

  it('drops events while unbound, and does not replay them once bound', () => {
    const channel = createTabulatorCommunication();
    // With no port bound the event is lost, not queued: the bind that follows must not flush it to
    // the new port.
    expect(() => channel.sendEvent(TabulatorEvent.START_TIMER, TabulatorMetricName.VERIFY_TIME)).not.toThrow();
    const { port, postMessage } = fakePort();
    channel.bindChannel({ ports: [port] });
    expect(postMessage).not.toHaveBeenCalled();
  });

  it('sends later events to the port of the latest bind only; a bind without a port unbinds', () => {
    const channel = createTabulatorCommunication();
    const first = fakePort();
    const second = fakePort();
    channel.bindChannel({ ports: [first.port] });
    channel.bindChannel({ ports: [second.port] });
    channel.sendEvent(TabulatorEvent.UPDATE_METRIC_TIME, TabulatorMetricName.FINISH_AUTH_TIME);
    expect(first.postMessage).not.toHaveBeenCalled();
    expect(second.postMessage).toHaveBeenCalledTimes(1);
    // An empty port list replaces the bound port with none, so the next event reaches nobody and
    // the second port's count stays at 1.
    channel.bindChannel({ ports: [] });
    expect(() => channel.sendEvent(TabulatorEvent.INC_COUNT, TabulatorMetricName.INVALID_FINISH_AUTH)).not.toThrow();
    expect(second.postMessage).toHaveBeenCalledTimes(1);
  });

  it('keeps the adaptive relay’s key rule: <OPERATION>_TIME and INVALID_<OPERATION>', () => {
    for (const operation of ['INIT_ADAPTIVE', 'VERIFY']) {
      expect(TabulatorMetricName).toHaveProperty(`${operation}_TIME`);
      expect(TabulatorMetricName).toHaveProperty(`INVALID_${operation}`);
    }
  });

  it('drives the page’s Tabulator: a START_TIMER and an UPDATE_METRIC_TIME record one timed sample', () => {
    const page = createHarness();
    const channel = createTabulatorCommunication();
    // The page's Tabulator gets each message as the data of an event, which joins both ends
    // without a real channel.
    const { port } = fakePort((data) => page.tabulator.iframeMessageReceived({ data } as MessageEvent));
    channel.bindChannel({ ports: [port] });
    channel.sendEvent(TabulatorEvent.START_TIMER, TabulatorMetricName.INIT_AUTH_TIME);
    // Moving the harness clock by 250 between start and update gives the sample its total of 250.
    page.clock.now += 250;
    channel.sendEvent(TabulatorEvent.UPDATE_METRIC_TIME, TabulatorMetricName.INIT_AUTH_TIME);
    channel.sendEvent(TabulatorEvent.INC_COUNT, TabulatorMetricName.INVALID_INIT_AUTH);
    const { savedMetrics } = storedRecord(page.store);
    expect(savedMetrics.initAuthTime?.metrics[0]).toEqual({ count: 1, total: 250 });
    // A plain count adds no time: count 1, total 0.
    expect(savedMetrics.invalidInitAuth?.metrics[0]).toEqual({ count: 1, total: 0 });
  });
});

describe('frame script "iframe-metrics"', () => {
  it('publishes the channel and both tables as frame globals', async () => {
    // The script sets the globals as a side effect of loading, so nothing is taken from its
    // exports.
    await import('../../../../../src/qivgateway/frame/scripts/iframe-metrics');
    // toBe compares identity: the globals must be the very tables that this test imports, not
    // copies.
    expect(window.TabulatorEvent).toBe(TabulatorEvent);
    expect(window.TabulatorMetricName).toBe(TabulatorMetricName);
    expect(typeof window.TabulatorCommunication?.sendEvent).toBe('function');
  });
});
