/*
 * Checks how the page finds the frame that sends it metrics events and how it hands that frame one
 * end of a message channel. The first group runs findMetricsFrameTarget against a stubbed lookup.
 * The second lets a tabulator bind to a fake window, takes the transferred port out of the
 * recorded post and sends events through it, then reads the outcome from the report. Delivery over
 * the port is asynchronous, so the send helper waits for the page's handler before a test asserts
 * anything. Frame ports are gathered in one list and closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { findMetricsFrameTarget, type MetricsFrameLookup, type MetricsFrameTarget } from '../../../../src/qivgateway/metrics/frame-lookup';
import type { TabulatorImpl } from '../../../../src/qivgateway/metrics/tabulator';
import { createHarness } from './metrics-fixtures';

const FRAME_ORIGIN = 'https://gateway.example:8443';

interface PostedBind {
  message: unknown;
  origin: string;
  transfer: Transferable[];
}

/** A frame window that keeps what the page posts to it. */
function fakeFrameWindow() {
  const posted: PostedBind[] = [];
  const window = {
    // The default keeps a post without a transfer list recorded as an empty array, so length
    // checks on it still work.
    postMessage(message: unknown, origin: string, transfer: Transferable[] = []) {
      posted.push({ message, origin, transfer });
    },
  } as unknown as Window;
  return { window, posted };
}

function fakeFrameElement(src: string, contentWindow: Window | null): HTMLIFrameElement {
  return { src, contentWindow } as unknown as HTMLIFrameElement;
}

/** The split-at-"/" origin rule of the service object, enough for these addresses. */
function getOrigin(url?: string | null): string {
  if (!url) return '*';
  const fields = url.split('/');
  return `${fields[0]}//${fields[2]}`;
}

function lookup(overrides: Partial<{ initialize: () => Promise<void>; element: HTMLIFrameElement | null; getOrigin: (url?: string | null) => string }> = {}) {
  const frame = fakeFrameWindow();
  // The "in" test tells an explicit null from an absent override. With ?? a null would fall back
  // to the default frame, and the missing-element case would then test an ordinary one.
  const element = 'element' in overrides ? overrides.element! : fakeFrameElement(`${FRAME_ORIGIN}/gw/iframe.jsp`, frame.window);
  const result: MetricsFrameLookup = {
    utils: () => ({ initialize: overrides.initialize ?? (() => Promise.resolve()), getOrigin: overrides.getOrigin ?? getOrigin }),
    frameElement: () => element,
  };
  return { lookup: result, frame };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('finding the frame for the metrics port', () => {
  it('waits for the client to start, then gives the frame window and its origin', async () => {
    let started!: () => void;
    // The promise executor runs synchronously, so started is assigned as soon as the lookup calls
    // initialize; it must have done so before started() is called below.
    const initialize = () => new Promise<void>((resolve) => (started = resolve));
    const { lookup: l, frame } = lookup({ initialize });
    const frameElement = vi.spyOn(l, 'frameElement');
    const pending = findMetricsFrameTarget(l);
    // Yields one microtask turn, so a lookup that did not wait for initialize would get the chance
    // to ask for the element too early.
    await Promise.resolve();
    expect(frameElement).not.toHaveBeenCalled();
    started();
    await expect(pending).resolves.toEqual({ window: frame.window, origin: FRAME_ORIGIN });
  });

  // Each row holds a factory, so its stubs are built inside the test, after console.warn is
  // replaced. Every failure, even a rejected start, must resolve to null with exactly one warning.
  // The opaque origin is the text 'null', which a plain truthiness check would let through.
  it.each<[string, () => MetricsFrameLookup]>([
    ['QIVUtils is missing', () => ({ utils: () => undefined, frameElement: () => null })],
    ['the client failed to start', () => lookup({ initialize: () => Promise.reject(new Error('no frame')) }).lookup],
    ['the frame element is missing', () => lookup({ element: null }).lookup],
    ['the frame has no window', () => lookup({ element: fakeFrameElement(`${FRAME_ORIGIN}/iframe.jsp`, null) }).lookup],
    ['the frame has no address', () => lookup({ element: fakeFrameElement('', fakeFrameWindow().window) }).lookup],
    ['the origin is opaque', () => lookup({ getOrigin: () => 'null' }).lookup],
  ])('gives nothing when %s', async (_name, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(findMetricsFrameTarget(make())).resolves.toBeNull();
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('binding the port and the frame events', () => {
  const ports: MessagePort[] = [];
  afterEach(() => {
    // splice(0) empties the shared list while handing over its ports, so the next test starts with
    // none and no port is closed twice.
    for (const port of ports.splice(0)) port.close();
  });

  /** A Tabulator bound to a fake frame; gives the frame's end of the real channel. */
  async function boundHarness() {
    const frame = fakeFrameWindow();
    const target: MetricsFrameTarget = { window: frame.window, origin: FRAME_ORIGIN };
    const h = createHarness({ frameTarget: () => Promise.resolve(target) });
    // The spy still calls the real handler and merely counts deliveries. It is set before init, so
    // it is in place by the time the port is hooked up.
    const received = vi.spyOn(h.tabulator as TabulatorImpl, 'iframeMessageReceived');
    await h.tabulator.init();
    expect(frame.posted).toHaveLength(1);
    const [bind] = frame.posted;
    const framePort = bind!.transfer[0] as MessagePort;
    ports.push(framePort);
    /** Posts one message as the frame would and waits until the page has handled it. */
    async function send(data: unknown) {
      // Taken before posting, because the handler runs later. The count grows over a test, so a
      // second send waits for call 2. Ignored messages reach the handler too, which lets this wait
      // work for them.
      const before = received.mock.calls.length;
      framePort.postMessage(data);
      await vi.waitFor(() => expect(received.mock.calls.length).toBe(before + 1));
    }
    return { h, bind: bind!, send };
  }

  it('posts the bind message to the frame origin with one transferred port', async () => {
    const { bind } = await boundHarness();
    expect(bind.message).toEqual({ type: 'qiv.metric.channel.bind' });
    expect(bind.origin).toBe(FRAME_ORIGIN);
    // That it is the channel's other end shows in the event tests below.
    expect(bind.transfer).toHaveLength(1);
  });

  it('binds once, however often init runs', async () => {
    const frame = fakeFrameWindow();
    const h = createHarness({ frameTarget: () => Promise.resolve({ window: frame.window, origin: FRAME_ORIGIN }) });
    // The first two calls overlap before the frame target has resolved; the third comes after
    // binding has finished. Both situations must add no second post.
    await Promise.all([h.tabulator.init(), h.tabulator.init()]);
    await h.tabulator.init();
    expect(frame.posted).toHaveLength(1);
    ports.push(frame.posted[0]!.transfer[0] as MessagePort);
  });

  it('times the frame names from START_TIMER to UPDATE_METRIC_TIME and counts INC_COUNT', async () => {
    const { h, send } = await boundHarness();
    const start = h.clock.now;
    await send({ tabulatorEvent: 'START_TIMER', tabulatorMetricName: 'initAuthTime' });
    h.clock.now = start + 450;
    await send({ tabulatorEvent: 'UPDATE_METRIC_TIME', tabulatorMetricName: 'initAuthTime' });
    await send({ tabulatorEvent: 'INC_COUNT', tabulatorMetricName: 'invalidFinishAuth' });
    await send({ tabulatorEvent: 'INC_COUNT', tabulatorMetricName: 'invalidFinishAuth' });
    // An exchange that failed after its timer started leaves the timer running.
    h.clock.now = start + 650;
    await send({ tabulatorEvent: 'UPDATE_METRIC_TIME', tabulatorMetricName: 'initAuthTime' });
    // Both times run from the one start: 450 + 650 = 1100 over 2 samples, reported as the average
    // 550. A counter reports its count, here 2.
    expect(h.report()).toEqual({ unit: 'daily', initAuthTime: [550], invalidFinishAuth: [2] });
  });

  it.each([
    ['an unknown event', { tabulatorEvent: 'RESET', tabulatorMetricName: 'initAuthTime' }],
    ['an event without a name', { tabulatorEvent: 'INC_COUNT' }],
    ['a name that is not text', { tabulatorEvent: 'INC_COUNT', tabulatorMetricName: 7 }],
    ['a text instead of a record', 'INC_COUNT'],
    ['null', null],
  ])('ignores %s', async (_name, data) => {
    const { h, send } = await boundHarness();
    await send(data);
    expect(h.report()).toEqual({ unit: 'daily' });
    // Without a write scheduler the harness stores at every change, so zero writes shows the
    // record was left untouched.
    expect(h.store.writes).toBe(0);
  });

  it('without a frame the port stays unbound and metrics are still recorded', async () => {
    const h = createHarness({ frameTarget: () => Promise.resolve(null) });
    await h.tabulator.init();
    h.tabulator.updateMetric('authTime', 20);
    expect(h.report()).toEqual({ unit: 'daily', authTime: [20] });
  });
});
