// What the bench pages offer the runner on `window.bench`; every time is epoch milliseconds
// (timeOrigin + now), so that the page's and the frame's clocks line up.
import type { JsonRecord } from '../../src/qivgateway/protocol/frame-messages';

export type Readiness = { at: number } | { error: string };

/** One timed operation as the page saw it. */
export interface TimedCall {
  ok: boolean;
  start: number;
  end: number;
  outcome?: string;
  sessionData?: JsonRecord;
  /** Steps inside a direct ceremony, in order of occurrence. */
  marks?: Record<string, number>;
}

export interface TransactionArgs {
  sessionData: JsonRecord;
  transID: string;
  text: string;
}

export interface BenchPageApi {
  /** Set once the page has what it waits for: a ready AppSdk, or only the loaded frame. */
  ready?: Readiness;
  marks: Record<string, number>;
  sdkRegister?(userName: string): Promise<TimedCall>;
  sdkAuthenticate?(userName: string): Promise<TimedCall>;
  sdkTransact?(args: TransactionArgs): Promise<TimedCall>;
  directAuthenticate?(userName: string): Promise<TimedCall>;
  directTransact?(args: TransactionArgs): Promise<TimedCall>;
  /** The adaptive bench page: a sign-in through AdaptiveUI, once its loader has resolved. */
  adaptiveAuthenticate?(userName: string): Promise<TimedCall>;
  adaptiveError?: string;
}

export type BenchWindow = Window & { bench: BenchPageApi };

export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** The page's bench object, made on first use. */
export function benchApi(): BenchPageApi {
  const win = window as unknown as Partial<BenchWindow>;
  win.bench ??= { marks: {} };
  return win.bench;
}

export function mark(name: string): number {
  const at = epochNow();
  benchApi().marks[name] = at;
  return at;
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  const outcome = (error as { outcome?: unknown } | null)?.outcome;
  return typeof outcome === 'string' ? 'outcome ' + outcome : typeof error;
}
