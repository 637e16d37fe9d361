// `npm run bench`: every figure in one run, against one set of emulators, one figure at a time.
// Prints the table and writes the figures as JSON under bench/results/. No figure fails the
// run for being slow: a run fails only when a measurement could not be taken.
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { measureAdaptive } from './adaptive';
import { measureBytes } from './bytes';
import { measureFido2 } from './fido2';
import { measureReady } from './ready';
import { root, startBenchSession } from './session';
import { measureShopPage } from './shop-page';
import {
  adaptiveBlock,
  bytesBlock,
  machineBlock,
  phoneBlock,
  readyBlock,
  roundsBlock,
  shopPageBlock,
  targetRows,
  targetsBlock,
  type MachineLoad,
} from './table';
import { measurePhoneUaf } from './uaf-phone';

/**
 * Used when BENCH_REPS is unset or is not a positive whole number.
 */
const DEFAULT_REPS = 20;

/**
 * The names BENCH_ONLY accepts, and the source of the FigureName type. The order here does not set
 * the order of measuring: main fixes that itself and takes bytes before fido2.
 */
const FIGURES = ['ready', 'bytes', 'fido2', 'phone', 'adaptive', 'shop'] as const;
type FigureName = (typeof FIGURES)[number];

/** `BENCH_ONLY=ready,fido2` measures only those figures (and prints only their targets). */
function figuresWanted(): Set<FigureName> {
  // Blanks and stray commas are dropped, so "ready, ,fido2," gives ready and fido2, and an unset
  // variable gives an empty list.
  const given = (process.env.BENCH_ONLY ?? '').split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = given.filter((name) => !(FIGURES as readonly string[]).includes(name));
  // A misspelt name stops the run instead of quietly measuring less. main calls this before it
  // starts the session, so nothing has to be closed.
  if (unknown.length) throw new Error(`BENCH_ONLY names no figure: ${unknown.join(', ')} (figures: ${FIGURES.join(', ')})`);
  // An empty list means every figure; the Set folds a name given twice.
  return new Set(given.length ? (given as FigureName[]) : FIGURES);
}

function repetitions(): number {
  // An unset variable becomes NaN and an empty one 0. Both fail the test below, as do "2.5" and
  // "-3", and the default applies without an error.
  const given = Number(process.env.BENCH_REPS);
  return Number.isInteger(given) && given > 0 ? given : DEFAULT_REPS;
}

async function main(): Promise<void> {
  const reps = repetitions();
  const figures = figuresWanted();
  const wanted = (name: FigureName): boolean => figures.has(name);
  const startedAt = new Date();
  // A loaded machine stretches every figure: the load is kept beside them to read them by.
  const loadAtStart = loadavg();
  // Started outside the try: if this rejects there is no session to close, and the error goes
  // straight to the handler at the bottom.
  const session = await startBenchSession();
  const step = (name: string) => console.log(`bench: ${name} …`);
  try {
    // The comma expression prints the step, then yields the awaited figure. Each await finishes
    // before the next figure starts, so measurements do not compete for the machine. A figure that
    // was not wanted stays undefined, which the report below relies on.
    const ready = wanted('ready') ? (step('figure 1, start-up'), await measureReady(session, reps)) : undefined;
    const bytes = wanted('bytes') ? (step('figure 3, bytes'), await measureBytes(session)) : undefined;
    const fido2 = wanted('fido2') ? (step('figure 2, FIDO2'), await measureFido2(session, reps)) : undefined;
    const phone = wanted('phone') ? (step('figure 4, UAF in the phone app'), await measurePhoneUaf(session, reps)) : undefined;
    const adaptive = wanted('adaptive') ? (step('figure 5, adaptive sign-in'), await measureAdaptive(session, reps)) : undefined;
    const shopPage = wanted('shop') ? (step("figure 6, the shop's home page"), await measureShopPage(session, reps)) : undefined;
    const targets = targetRows({ ready, fido2, bytes, phone });

    const machine: MachineLoad = { cpus: cpus().length, loadAverage: { atStart: loadAtStart, atEnd: loadavg() } };
    const lines = [
      '',
      ...machineBlock(machine),
      '',
      ...(ready ? [...readyBlock(ready), ''] : []),
      ...(fido2 ? [...roundsBlock('Figure 2: FIDO2 in the browser (ms)', fido2), ''] : []),
      ...(bytes ? [...bytesBlock(bytes), ''] : []),
      ...(phone ? [...phoneBlock(phone), ''] : []),
      ...(adaptive ? [...adaptiveBlock(adaptive), ''] : []),
      ...(shopPage ? [...shopPageBlock(shopPage), ''] : []),
      ...targetsBlock(targets),
      '',
    ];
    console.log(lines.join('\n'));

    const dir = join(root, 'bench/results');
    mkdirSync(dir, { recursive: true });
    // Colons and dots become hyphens to make a portable file name: 03:04:05.678Z turns into
    // 03-04-05-678Z.
    const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
    const report = {
      startedAt: startedAt.toISOString(),
      seconds: (Date.now() - startedAt.getTime()) / 1000,
      machine: { ...machine, node: process.version, chromium: session.browser.version() },
      reps,
      targets,
      figures: { ready, fido2, bytes, phoneUaf: phone, adaptive, shopPage },
    };
    // JSON has no NaN, so a summary without samples is written with null values; figures that were
    // not measured are undefined and their keys drop out.
    const text = JSON.stringify(report, null, 1);
    writeFileSync(join(dir, `bench-${stamp}.json`), text);
    writeFileSync(join(dir, 'latest.json'), text);
    console.log(`bench: figures written to bench/results/bench-${stamp}.json (and latest.json)`);
  } finally {
    // Runs on failure too. A measurement that throws skips the table and both files, so
    // latest.json keeps the previous run's figures.
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? (error.stack ?? error.message) : error);
  // Setting the exit code, instead of calling process.exit, lets pending output drain before the
  // process ends.
  process.exitCode = 1;
});
