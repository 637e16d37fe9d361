// The printed report: one block per figure, times in ms, bytes in bytes.
import type { AdaptiveFigure } from './adaptive';
import type { Comparison, RoundsFigure } from './auth-rounds';
import type { BytesFigure, PageBytes } from './bytes';
import type { NetworkTally } from './network';
import { DIRECT_STEPS, SDK_STEPS } from './op-split';
import type { ReadyFigure } from './ready';
import type { ShopPageFigure } from './shop-page';
import type { PhoneFigure } from './uaf-phone';
import type { Summary } from './stats';

/**
 * One decimal, or a dash for NaN, which is what summarize gives for a series without finite
 * values.
 */
const ms = (v: number): string => (Number.isFinite(v) ? v.toFixed(1) : '–');
const x = (v: number): string => (Number.isFinite(v) ? v.toFixed(2) + '×' : '–');
/**
 * Neither padding helper cuts text: a label longer than its width pushes the rest of its line to
 * the right.
 */
const pad = (text: string, width: number): string => text.padEnd(width);
const lpad = (text: string, width: number): string => text.padStart(width);

/**
 * Width of the label column, shared by header, row and tally so that their columns start at the
 * same place.
 */
const LABEL = 40;

/** The rows of the time from the frame's load event to the handshake's answer. */
const HANDSHAKE_WAIT = 'frame load → handshake answered *';
const HANDSHAKE_WAIT_NOTE =
  "  * the answer's arrival at the frame minus the frame's load event: below zero when the handshake was answered before the frame finished loading, not a negative duration";

export interface MachineLoad {
  cpus: number;
  /** The 1, 5 and 15 minute load averages when the run started and when it ended. */
  loadAverage: { atStart: number[]; atEnd: number[] };
}

/**
 * The averages come from os.loadavg, which reports zeros on Windows.
 */
export function machineBlock(m: MachineLoad): string[] {
  const avg = (l: number[]) => l.map((v) => v.toFixed(2)).join(' / ');
  return [`Machine: ${m.cpus} CPUs; load average (1 / 5 / 15 min) ${avg(m.loadAverage.atStart)} at the start, ${avg(m.loadAverage.atEnd)} at the end`];
}

/**
 * The widths 9, 17, 19 and 4 must stay equal to those in row, or the titles no longer stand over
 * their numbers.
 */
function header(): string {
  return `  ${pad('', LABEL)}${lpad('median', 9)}${lpad('p25–p75', 17)}${lpad('min–max', 19)}${lpad('n', 4)}   ratio to floor: median [p25–p75]`;
}

/**
 * The ratio is printed only when given, which callers do for the measured side and not for its
 * floor. A median of 12.34 with a ratio of 1.087 prints as 12.3 and 1.09×.
 */
function row(label: string, s: Summary, ratio?: Summary): string {
  const spread = `${ms(s.p25)}–${ms(s.p75)}`;
  const range = `${ms(s.min)}–${ms(s.max)}`;
  const r = ratio ? `   ${x(ratio.median)} [${x(ratio.p25)}–${x(ratio.p75)}]` : '';
  return `  ${pad(label, LABEL)}${lpad(ms(s.median), 9)}${lpad(spread, 17)}${lpad(range, 19)}${lpad(String(s.n), 4)}${r}`;
}

/**
 * Prints in the order of the keys, not that of the record, and leaves out steps without a sample.
 * Every key must have a summary, even an empty one, because n is read from it.
 */
function steps<K extends string>(label: string, keys: readonly K[], summaries: Record<K, Summary>): string[] {
  const parts = keys.filter((k) => summaries[k].n > 0).map((k) => `${k} ${ms(summaries[k].median)}`);
  return [`  ${label} (median ms): ${parts.join(' | ')}`];
}

function tally(label: string, t: NetworkTally): string {
  return `  ${pad(label, LABEL)}${t.requests} requests, ${t.fromCache} from cache, ${t.notModified} revalidated (304), ${t.preflights} preflights, ${(t.wireBytes / 1024).toFixed(1)} KiB received`;
}

/**
 * Like steps, but in the record's own order. summarizeEach fills its records in the order of the
 * keys it is given, so milestones come out in the order of MILESTONES. Those with no samples are
 * left out, such as one that no start-up reached.
 */
function medians(summaries: Record<string, Summary>): string {
  return Object.entries(summaries)
    .filter(([, s]) => s.n > 0)
    .map(([k, s]) => `${k} ${ms(s.median)}`)
    .join(' | ');
}

/**
 * The ratio on the AppSdk rows is the median of the ratios of paired runs, not the ratio of the
 * two medians printed. With AppSdk runs of 150 and 220 over floors of 100 and 200, the pairs give
 * 1.5 and 1.1, so 1.30×, while the medians 185 and 150 would give 1.23×.
 */
export function readyBlock(f: ReadyFigure): string[] {
  const m = f.milestones;
  const line = (which: 'cold' | 'warm') => medians(m[which]);
  return [
    `Figure 1: navigation start to a ready AppSdk (ms), ${f.reps} runs each`,
    header(),
    row('cold: AppSdk ready', f.cold.sdk, f.cold.ratio),
    row('cold: frame loaded only (floor)', f.cold.floor),
    row('warm: AppSdk ready', f.warm.sdk, f.warm.ratio),
    row('warm: frame loaded only (floor)', f.warm.floor),
    row(`cold: ${HANDSHAKE_WAIT}`, f.handshakeWait.cold),
    row(`warm: ${HANDSHAKE_WAIT}`, f.handshakeWait.warm),
    HANDSHAKE_WAIT_NOTE,
    row('cold: beacons sent before the answer', f.beaconsBeforeAnswer.cold),
    `  handshake on the frame's first beacon: ${f.firstBeaconTaken.cold} of ${f.cold.sdk.n} cold, ${f.firstBeaconTaken.warm} of ${f.warm.sdk.n} warm start-ups; the others waited for the next one`,
    `  milestones, cold (median ms since navigation): ${line('cold')}`,
    `  milestones, warm (median ms since navigation): ${line('warm')}`,
    `  frame-only page, cold (median ms since navigation): ${medians(f.floorMilestones.cold)}`,
    `  frame-only page, warm (median ms since navigation): ${medians(f.floorMilestones.warm)}`,
    `  stretches, cold (median ms): ${medians(f.segments.cold)}`,
    `  stretches, warm (median ms): ${medians(f.segments.warm)}`,
    tally('network, AppSdk page, cold:', f.network.sdkCold),
    tally('network, AppSdk page, warm:', f.network.sdkWarm),
    tally('network, frame-only page, cold:', f.network.floorCold),
    tally('network, frame-only page, warm:', f.network.floorWarm),
  ];
}

/**
 * The ratio stands on the AppSdk row alone, since the direct row is what it is measured against.
 */
function comparisonRows(label: string, c: Comparison): string[] {
  return [row(`${label}: AppSdk and frame`, c.sdk, c.ratio), row(`${label}: direct from the page (floor)`, c.direct)];
}

/**
 * Shared by the browser's FIDO2 figure and the phone's UAF figure; the caller's title tells them
 * apart. The SDK and direct step lists differ, so each steps line has to be given the list that
 * matches its summaries.
 */
export function roundsBlock(title: string, f: RoundsFigure): string[] {
  // One entry per kind of call; preflights are mentioned only when there are some, so a plain call
  // reads "2 req".
  const perCall = Object.entries(f.requestsPerCall)
    .map(([k, v]) => `${k} ${v.requests} req${v.preflights ? ` + ${v.preflights} preflight` : ''}`)
    .join(' | ');
  return [
    `${title}, ${f.reps} rounds`,
    header(),
    ...comparisonRows('auth', f.auth),
    ...comparisonRows('trans', f.trans),
    row("auth, a page's first operation: AppSdk", f.firstAuth.sdk, f.firstAuth.ratio),
    row("auth, a page's first operation: direct", f.firstAuth.direct),
    ...steps('AppSdk auth, steps', SDK_STEPS, f.steps.sdkAuth),
    ...steps("AppSdk auth, page's first operation, steps", SDK_STEPS, f.steps.sdkFirstAuth),
    ...steps('AppSdk trans, steps', SDK_STEPS, f.steps.sdkTrans),
    ...steps('direct auth, steps', DIRECT_STEPS, f.steps.directAuth),
    ...steps('direct trans, steps', DIRECT_STEPS, f.steps.directTrans),
    `  requests per call (median): ${perCall}`,
    `  scripts the frame fetched: first operation [${f.frameScripts.firstAuth.join(', ')}], later operations [${f.frameScripts.later.join(', ')}]`,
  ];
}

/**
 * A phone figure carries all that a rounds figure has, so roundsBlock prints that part and only
 * the start-up rows are added here. They have no floor and therefore no ratio.
 */
export function phoneBlock(f: PhoneFigure): string[] {
  const line = medians(f.startUp.milestones);
  return [
    ...roundsBlock('Figure 4: UAF in the phone app (file://, phone bridge) (ms)', f),
    row('start-up: navigation → AppSdk ready (uaf)', f.startUp.total),
    row(`start-up: ${HANDSHAKE_WAIT}`, f.startUp.handshakeWait),
    HANDSHAKE_WAIT_NOTE,
    `  start-up milestones (median ms since navigation): ${line}`,
  ];
}

function bytesRows(label: string, b: PageBytes): string[] {
  const lines = [`  ${label}`];
  // Sorts a copy, as sort would reorder the caller's figure, which is also written to the JSON
  // report. Gateway files come first, then within each origin the largest raw size: gateway 10 and
  // 90 with shop 500 print as 90, 10, 500.
  const sorted = [...b.files].sort((a, c) => (a.origin === c.origin ? c.raw - a.raw : a.origin === 'gateway' ? -1 : 1));
  for (const f of sorted) {
    const note = f.origin === 'shop' ? ' (bench page, not counted)' : f.peer ? " (the gateway's own, not of the client build)" : '';
    lines.push(`    ${pad(f.file, 44)}${pad(f.by, 6)}${pad(f.kind, 10)}${lpad(String(f.raw), 9)}${lpad(String(f.gzip), 9)}${note}`);
  }
  // The label width of 60 is the file, by and kind columns together (44 + 6 + 10), which puts the
  // totals under the raw and gzip columns. Kinds without files get no line.
  for (const kind of ['script', 'fragment', 'style', 'document', 'all'] as const) {
    const t = b.totals[kind];
    if (t.count) lines.push(`    ${pad(`total ${kind} (${t.count} files)`, 60)}${lpad(String(t.raw), 9)}${lpad(String(t.gzip), 9)}`);
  }
  for (const r of b.repeated) lines.push(`    fetched ${r.times} times before ready: ${r.file} (by ${r.by.join(', ')})`);
  if (b.sharedModules.length) {
    lines.push(`    modules bundled into more than one script of the same document: ${b.sharedModules.length}, ${b.sharedExtraBytes} raw bytes loaded more than once; largest:`);
    // Takes the first eight as they come, without sorting, so "largest" holds only when the list
    // arrives ordered by size.
    for (const m of b.sharedModules.slice(0, 8)) {
      // Shows just the file name of each script; without a slash lastIndexOf gives -1, and the
      // slice from 0 keeps the whole name.
      lines.push(`      ${pad(m.module, 58)}${pad(m.by, 6)}+${m.extraBytes} B in ${m.scripts.map((s) => s.slice(s.lastIndexOf('/') + 1)).join(', ')}`);
    }
  }
  return lines;
}

/**
 * The column titles repeat the widths and the four-space indent of the file lines in bytesRows;
 * change them together.
 */
export function bytesBlock(f: BytesFigure): string[] {
  return [
    'Figure 3: bytes loaded before AppSdk is ready (gateway files; raw and gzip, node:zlib default level)',
    `    ${pad('file', 44)}${pad('by', 6)}${pad('kind', 10)}${lpad('raw', 9)}${lpad('gzip', 9)}`,
    ...bytesRows('AppSdk page:', f.sdk),
    ...bytesRows('frame-only page (floor):', f.floor),
    `  ratio to floor, all gateway files: raw ${x(f.ratio.raw)}, gzip ${x(f.ratio.gzip)}`,
  ];
}

/** One target of the run: the figure, its limit, and whether the figure meets it. */
export interface TargetRow {
  label: string;
  /** The measured ratio (median of paired ratios, or a ratio of bytes); a count for `limit` 0. */
  value: number;
  /**
   * The highest value that still passes. Zero has a second meaning: the value is a count, and
   * targetsBlock prints it without the × sign.
   */
  limit: number;
  met: boolean;
}

/** The target rows of the figures that were measured (a run may measure only some, `BENCH_ONLY`). */
export function targetRows(figures: { ready?: ReadyFigure; fido2?: RoundsFigure; bytes?: BytesFigure; phone?: PhoneFigure }): TargetRow[] {
  const { ready, fido2, bytes, phone } = figures;
  // The limit itself passes, and a value that is not finite fails, so a ratio without samples
  // shows as NO. The unrounded value is compared: 1.204 against 1.2 prints as 1.20× and is still
  // not met.
  const at = (label: string, value: number, limit: number): TargetRow => ({ label, value, limit, met: Number.isFinite(value) && value <= limit });
  // Counts the files that one document loaded more than once, not the extra loads: a file fetched
  // three times by the frame adds 1. The document is part of the key, so a file loaded once by the
  // page and once by the frame adds nothing.
  const repeatedInOneDocument = (b: PageBytes): number => {
    const seen = new Map<string, number>();
    for (const f of b.files) seen.set(`${f.by} ${f.file}`, (seen.get(`${f.by} ${f.file}`) ?? 0) + 1);
    return [...seen.values()].filter((n) => n > 1).length;
  };
  // Figures left out of the run give no rows, so they can neither meet nor miss a target. The time
  // rows use medians of paired ratios. The script row divides two gzip totals, and a floor total
  // of zero gives a value that is not finite and so fails. The last row adds shared modules to
  // repeated files, and one of either is enough to miss its limit of 0.
  return [
    ...(ready
      ? [
          at('ready, cold (AppSdk page / frame only)', ready.cold.ratio.median, 1.2),
          at('ready, warm (AppSdk page / frame only)', ready.warm.ratio.median, 1.2),
        ]
      : []),
    ...(fido2
      ? [
          at('FIDO2 sign-in (AppSdk / direct)', fido2.auth.ratio.median, 1.1),
          at('FIDO2 transaction (AppSdk / direct)', fido2.trans.ratio.median, 1.1),
        ]
      : []),
    ...(phone
      ? [
          at('UAF sign-in, phone app (AppSdk / direct)', phone.auth.ratio.median, 1.15),
          at('UAF transaction, phone app (AppSdk / direct)', phone.trans.ratio.median, 1.15),
        ]
      : []),
    ...(bytes
      ? [
          at('script before ready, gzip (AppSdk page / frame only)', bytes.sdk.totals.script.gzip / bytes.floor.totals.script.gzip, 2),
          at('files or modules loaded twice in one document (count)', bytes.sdk.sharedModules.length + repeatedInOneDocument(bytes.sdk), 0),
        ]
      : []),
  ];
}

export function targetsBlock(rows: readonly TargetRow[]): string[] {
  // Counts print as whole numbers and ratios with two decimals, chosen by the limit so that both
  // columns of a row agree.
  const value = (r: TargetRow) => (r.limit === 0 ? String(r.value) : x(r.value));
  const limit = (r: TargetRow) => (r.limit === 0 ? '0' : `≤ ${r.limit.toFixed(2)}×`);
  return [
    'Targets (medians of this run)',
    `  ${pad('', 58)}${lpad('measured', 10)}${lpad('target', 10)}   met`,
    ...rows.map((r) => `  ${pad(r.label, 58)}${lpad(value(r), 10)}${lpad(limit(r), 10)}   ${r.met ? 'yes' : 'NO'}`),
  ];
}

/**
 * Printed for information: targetRows takes no adaptive figure, so this ratio is not held to a
 * limit.
 */
export function adaptiveBlock(f: AdaptiveFigure): string[] {
  return [
    `Figure 5: an adaptive sign-in through AdaptiveUI, FIDO on this device (ms), ${f.reps} rounds`,
    header(),
    row('sign-in: AdaptiveUI and frame', f.adaptive, f.ratio),
    row('sign-in: direct from the page (floor)', f.direct),
  ];
}

/**
 * The interactive row is the median of each load's latest moment, not the latest of the medians
 * below it. If three loads each have a different one of the three moments at 100 and the others at
 * 10, every median is 10 but interactive is 100. There is no floor here, hence no ratios.
 */
export function shopPageBlock(f: ShopPageFigure): string[] {
  return [
    `Figure 6: the shop's home page (index.html), cold, ms since navigation, ${f.reps} loads`,
    header(),
    row('interactive: header and catalogue *', f.interactive),
    row('DOMContentLoaded (its scripts have run)', f.domContentLoaded),
    row('first contentful paint', f.firstContentfulPaint),
    row("header's account menu drawn", f.headerDrawn),
    row('load event', f.loaded),
    row("gateway ready (frame's INIT answer)", f.gatewayReady),
    '  * the latest of DOMContentLoaded, the first contentful paint and the account menu: the page is drawn and its scripts have bound the menus and buttons',
  ];
}
