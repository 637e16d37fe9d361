// The page's usage metrics: per metric name and calendar period, counts and summed durations.
import { base64UrlEncode } from '../shared/base64url';
import type { MetricConfig } from '../appsdk-config';
import type { MetricsChannelBind, TabulatorEventMessage } from '../protocol/frame-messages';
import { MetricName } from './metric-names';
import { parseMetricsRecord, serializeMetricsRecord, type MetricSet } from './metric-record';
import { calculateDiff, dateInSeconds, shiftMetricList, type LocalCalendar } from './periods';
import { buildReport } from './report';
import type { MetricsStore } from './metrics-store';
import type { MetricsFrameTarget } from './frame-lookup';
import type { TabulatorApi } from './tabulator-api';
import { MessageType } from '../protocol/message-types';
import type { IdleScheduler } from '../shared/idle-log';

export interface TabulatorDeps {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  /** The local calendar that periods follow. */
  calendar: LocalCalendar;
  store: MetricsStore;
  /** The configuration in force; read at every use, since the app may change it. */
  metricConfig(): MetricConfig;
  /** The frame to bind the port to, once the client has started; null when it cannot be had. */
  frameTarget(): Promise<MetricsFrameTarget | null>;
  /**
   * When the record is written. Absent, every change writes it at once; with one, a change is
   * written at the next idle moment, and at the latest as the document is left or hidden.
   */
  writes?: IdleScheduler;
}

const BIND_MESSAGE: MetricsChannelBind = { type: MessageType.METRIC_CHANNEL_BIND };

type FrameEventHandler = (tabulator: TabulatorImpl, metricName: string) => void;

const FRAME_EVENTS: ReadonlyMap<string, FrameEventHandler> = new Map<TabulatorEventMessage['tabulatorEvent'], FrameEventHandler>([
  ['UPDATE_METRIC_TIME', (tabulator, name) => tabulator.updateMetricTime(name)],
  ['INC_COUNT', (tabulator, name) => tabulator.updateMetric(name)],
  ['START_TIMER', (tabulator, name) => tabulator.startTimer(name)],
]);

export class TabulatorImpl implements TabulatorApi {
  /** Metric name to its history, in order of first creation (or stored order). */
  private readonly metrics = new Map<string, MetricSet>();
  /** Metric name to the start of its timer; never stored. */
  private readonly timers = new Map<string, number>();
  private readonly channel = new MessageChannel();
  private initStarted = false;
  /** A change is held in memory that the stored record does not show yet. */
  private writePending = false;

  constructor(private readonly deps: TabulatorDeps) {
    // Registered before anything can change: a change left unwritten must still reach the
    // storage when the shop navigates away right after a sign-in.
    deps.writes?.whenLeaving(() => this.writePendingRecord());
    // The record is read here, not after the frame handshake, so that a change made before the
    // channel is bound (or after a failed start-up) adds to the stored history instead of
    // replacing it.
    this.loadStoredRecord();
  }

  /** Hands the frame its end of the metrics channel. Runs once; never rejects. */
  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    const target = await this.deps.frameTarget().catch(() => null);
    if (!target) return;
    this.channel.port1.onmessage = (event) => this.iframeMessageReceived(event);
    try {
      target.window.postMessage(BIND_MESSAGE, target.origin, [this.channel.port2]);
    } catch {
      console.warn('Usage metrics: the channel to the QIV iframe could not be bound.');
    }
  }

  updateMetric(metricName: string): void;
  updateMetric(metricName: string, value: number): void;
  updateMetric(...args: unknown[]): void {
    if (args.length !== 1 && args.length !== 2) throw new Error('No overloading found for "updateMetric"');
    // With one argument the event is counted without a value.
    this.updateMetricValue(args[0] as string, args.length === 1 ? 0 : args[1]);
  }

  startTimer(metricName: string): void {
    this.timers.set(metricName, this.deps.now());
  }

  endTimer(metricName: string): number {
    const start = this.timers.get(metricName);
    return start === undefined ? 0 : this.deps.now() - start;
  }

  updateMetricTime(metricName: string): void {
    this.updateMetric(metricName, this.endTimer(metricName));
  }

  getReport(): string {
    return buildReport(this.metrics, this.deps.metricConfig().unit);
  }

  getBase64Report(): string {
    return base64UrlEncode(this.getReport());
  }

  /** Applies one event of the frame; anything else on the port is ignored. */
  iframeMessageReceived(event: MessageEvent<unknown>): void {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return;
    const { tabulatorEvent, tabulatorMetricName } = data as Partial<Record<keyof TabulatorEventMessage, unknown>>;
    if (typeof tabulatorEvent !== 'string' || typeof tabulatorMetricName !== 'string') return;
    FRAME_EVENTS.get(tabulatorEvent)?.(this, tabulatorMetricName);
  }

  private updateMetricValue(metricName: string, value: unknown): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      // A NaN or an infinity would spoil the period's total for good.
      throw new Error('The "value" parameter should be number');
    }
    this.checkRollover(metricName);
    const today = this.today();
    let set = this.metrics.get(metricName);
    if (!set) {
      set = { lastUpdate: today, metrics: [{ count: 0, total: 0 }] };
      this.metrics.set(metricName, set);
    }
    set.lastUpdate = today;
    if (value > 0) set.isTimeBased = true;
    const newest = set.metrics[0]!;
    newest.count += 1;
    newest.total += value;
    this.store();
  }

  private loadStoredRecord(): void {
    const text = this.deps.store.read();
    const record = text ? parseMetricsRecord(text) : null;
    if (record) {
      if (record.hasConfig && record.unit !== this.deps.metricConfig().unit) {
        // Periods of another length cannot be continued: start over under the new unit.
        this.store();
      } else if (record.savedMetrics) {
        for (const [name, set] of record.savedMetrics) this.metrics.set(name, set);
      }
    }
    for (const name of Object.values(MetricName)) this.checkRollover(name);
  }

  /** Opens the periods that have passed since the name's last change. */
  private checkRollover(metricName: string): void {
    const set = this.metrics.get(metricName);
    if (!set) return;
    const { range, unit } = this.deps.metricConfig();
    const today = this.today();
    const diff = calculateDiff(set.lastUpdate, today, unit);
    if (!(diff >= 1)) return;
    set.lastUpdate = today;
    shiftMetricList(set.metrics, Math.min(diff, range), range);
    this.store();
  }

  private today(): number {
    return dateInSeconds(this.deps.calendar(this.deps.now()));
  }

  /**
   * Every change rewrites the whole record, so one write carries all changes made before it.
   * A sample is taken when it happens; only the storing of the record waits for a moment when
   * the thread is not carrying an operation's reply to its caller.
   */
  private store(): void {
    const writes = this.deps.writes;
    if (!writes) {
      this.writeRecord();
      return;
    }
    if (this.writePending) return;
    this.writePending = true;
    writes.whenIdle(() => this.writePendingRecord());
  }

  private writePendingRecord(): void {
    if (!this.writePending) return;
    this.writePending = false;
    this.writeRecord();
  }

  private writeRecord(): void {
    this.deps.store.write(serializeMetricsRecord(this.deps.metricConfig(), this.metrics));
  }
}
