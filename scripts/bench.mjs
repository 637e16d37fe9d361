// `npm run bench`: set up, build, bundle the benchmark (bench/*.ts, for Node) and its pages'
// scripts (bench/pages/, for the browser), then run it in a Node process of its own.
// Node 20 cannot run TypeScript, so the benchmark is bundled as the emulators are. It lands two
// levels below the root (build/bench/run.mjs), where the harness modules bundled into it find
// the root from their own address, as they do from test/browser/.
// BENCH_REPS sets the repetitions of each figure (default 20).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runtimeScripts } from './runtime-scripts.mjs';
import { ensureChromium, ensurePackages, root } from './setup.mjs';

// The bundler and the build come from the packages that the set-up installs: loaded after it.
let build;
let buildAll;
let buildClient;
let nodeBundleOptions;

/** The scripts that the bench pages load; the other files of bench/pages/ are their modules. */
const PAGE_SCRIPTS = ['ready-sdk', 'ready-frame', 'direct-fido2', 'phone-app', 'adaptive-ui'];

/**
 * Which modules each client script holds, and their bytes in it: the client build once more,
 * in memory, for its metafile.
 */
async function clientMetafile(out) {
  const result = await buildClient(runtimeScripts, 'dist', { write: false, logLevel: 'warning' });
  writeFileSync(join(out, 'client-metafile.json'), JSON.stringify(result.metafile));
}

async function bundleBench() {
  const out = join(root, 'build/bench');
  const pagesSrc = join(root, 'bench/pages');
  const pagesOut = join(out, 'pages');
  mkdirSync(pagesOut, { recursive: true });
  for (const name of readdirSync(pagesSrc).filter((n) => n.endsWith('.html'))) {
    cpSync(join(pagesSrc, name), join(pagesOut, name));
  }
  await build({
    entryPoints: Object.fromEntries(PAGE_SCRIPTS.map((name) => [name, join(pagesSrc, `${name}.ts`)])),
    outdir: pagesOut,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    charset: 'utf8',
    logLevel: 'warning',
  });
  await clientMetafile(out);
  const runner = join(out, 'run.mjs');
  await build(nodeBundleOptions(join(root, 'bench/run.ts'), runner));
  return runner;
}

try {
  ensurePackages();
  ({ build } = await import('esbuild'));
  ({ buildAll, buildClient, nodeBundleOptions } = await import('./build.mjs'));
  const chromium = ensureChromium();
  await buildAll();
  const runner = await bundleBench();
  const result = spawnSync(process.execPath, ['--enable-source-maps', runner], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  process.exit(result.status ?? 1);
} catch (error) {
  console.error(`bench: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
