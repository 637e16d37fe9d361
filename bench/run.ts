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

const DEFAULT_REPS = 20;

function repetitions(): number {
  const given = Number(process.env.BENCH_REPS);
  return Number.isInteger(given) && given > 0 ? given : DEFAULT_REPS;
}

async function main(): Promise<void> {
  const reps = repetitions();
  const startedAt = new Date();
  // A loaded machine stretches every figure: the load is kept beside them to read them by.
  const loadAtStart = loadavg();
  const session = await startBenchSession();
  const step = (name: string) => console.log(`bench: ${name} …`);
  try {
    step('figure 1, start-up');
    const ready = await measureReady(session, reps);
    step('figure 3, bytes');
    const bytes = await measureBytes(session);
    step('figure 2, FIDO2');
    const fido2 = await measureFido2(session, reps);
    step('figure 4, UAF in the phone app');
    const phone = await measurePhoneUaf(session, reps);
    step('figure 5, adaptive sign-in');
    const adaptive = await measureAdaptive(session, reps);
    step("figure 6, the shop's home page");
    const shopPage = await measureShopPage(session, reps);
    const targets = targetRows(ready, fido2, bytes, phone);

    const machine: MachineLoad = { cpus: cpus().length, loadAverage: { atStart: loadAtStart, atEnd: loadavg() } };
    const lines = [
      '',
      ...machineBlock(machine),
      '',
      ...readyBlock(ready),
      '',
      ...roundsBlock('Figure 2: FIDO2 in the browser (ms)', fido2),
      '',
      ...bytesBlock(bytes),
      '',
      ...phoneBlock(phone),
      '',
      ...adaptiveBlock(adaptive),
      '',
      ...shopPageBlock(shopPage),
      '',
      ...targetsBlock(targets),
      '',
    ];
    console.log(lines.join('\n'));

    const dir = join(root, 'bench/results');
    mkdirSync(dir, { recursive: true });
    const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
    const report = {
      startedAt: startedAt.toISOString(),
      seconds: (Date.now() - startedAt.getTime()) / 1000,
      machine: { ...machine, node: process.version, chromium: session.browser.version() },
      reps,
      targets,
      figures: { ready, fido2, bytes, phoneUaf: phone, adaptive, shopPage },
    };
    const text = JSON.stringify(report, null, 1);
    writeFileSync(join(dir, `bench-${stamp}.json`), text);
    writeFileSync(join(dir, 'latest.json'), text);
    console.log(`bench: figures written to bench/results/bench-${stamp}.json (and latest.json)`);
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  console.error('bench failed:', error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
