// Builds the web root (dist/) and the emulators (build/emulators/).
//   dist/                 the shop's pages and assets
//   dist/qivgateway/      the gateway client: js/, html/, css/, the frame page
//   build/emulators/      the stand-ins' server bundle and the browser scripts they serve
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { runtimeScripts, emulatorBrowserScripts } from './runtime-scripts.mjs';
import { ensurePackages, root } from './setup.mjs';

// On a fresh clone esbuild is not there yet: the packages come first, then the bundler.
ensurePackages();
const { build } = await import('esbuild');
process.chdir(root);

const PURE_MARK = /^\s*\/\/ Pure module:/;

/**
 * One classic script per runtime script name, minified with a linked source map. Names are kept
 * (`keepNames`): error and class names stay readable in logs and in what a caller inspects.
 */
export function bundleOptions(scripts, outdir) {
  return {
    entryPoints: Object.fromEntries(scripts.map((s) => [s.out, s.entry])),
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['es2020'],
    charset: 'utf8',
    minify: true,
    keepNames: true,
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
  };
}

/** A Node program of ours (the stand-ins, the benchmark runner) as one ES module file. */
export function nodeBundleOptions(entry, outfile) {
  return {
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  };
}

// A pure module that one runtime script publishes as a global, read through that global by the
// scripts that always run after it in the same document, so that the document loads its code
// once. The frame page loads "outcome" first; a page loads it with the client's common files,
// before the method plug-ins and the OOB screen. `exports` are the module's names that the
// global holds, each as a property of the same name.
export const GLOBAL_MODULES = [
  {
    module: 'src/qivgateway/outcome.ts',
    owner: 'outcome',
    global: 'Outcome',
    exports: ['Outcome'],
    readers: ['iframe-default', 'iframe-fido', 'iframe-oob', 'iframe-u2f', 'iframe-adaptive', 'oob-rest', 'fido-method-ui', 'oob-ui'],
  },
];

const GLOBAL_NAMESPACE = 'qiv-global';

/** Resolves the shared modules to their owner's global, for the builds of their readers. */
function readGlobals(modules) {
  const byFile = new Map(modules.map((m) => [resolve(root, m.module), m]));
  return {
    name: 'read-globals',
    setup(b) {
      b.onResolve({ filter: /^\.{1,2}\// }, (args) => {
        const base = resolve(args.resolveDir, args.path);
        const shared = byFile.get(base) ?? byFile.get(base + '.ts');
        return shared ? { path: shared.module, namespace: GLOBAL_NAMESPACE } : undefined;
      });
      b.onLoad({ filter: /.*/, namespace: GLOBAL_NAMESPACE }, (args) => {
        const shared = modules.find((m) => m.module === args.path);
        const contents = [
          `const owner = window[${JSON.stringify(shared.global)}];`,
          `if (!owner) throw new Error(${JSON.stringify(`The script "${shared.owner}" must run before this one.`)});`,
          ...shared.exports.map((name) => `export const ${name} = owner;`),
        ].join('\n');
        return { contents, loader: 'js' };
      });
    },
  };
}

/**
 * The client's runtime scripts, in two builds: the readers of a published module with it
 * resolved to its global, all others as they are. The metafile covers both.
 */
export async function buildClient(scripts, outdir, overrides = {}) {
  const readers = new Set(GLOBAL_MODULES.flatMap((m) => m.readers));
  const plain = scripts.filter((s) => !readers.has(s.name));
  const reading = scripts.filter((s) => readers.has(s.name));
  const results = await Promise.all([
    build({ ...bundleOptions(plain, outdir), ...overrides }),
    reading.length ? build({ ...bundleOptions(reading, outdir), plugins: [readGlobals(GLOBAL_MODULES)], ...overrides }) : { metafile: { inputs: {}, outputs: {} } },
  ]);
  return {
    metafile: {
      inputs: Object.assign({}, ...results.map((r) => r.metafile.inputs)),
      outputs: Object.assign({}, ...results.map((r) => r.metafile.outputs)),
    },
  };
}

// A module that holds state must exist once per page, so it may belong to one runtime script
// only. A module bundled into several scripts must say that it is pure, and must not declare
// top-level mutable bindings.
export function checkSharedModules(metafile) {
  const owners = new Map();
  for (const [out, meta] of Object.entries(metafile.outputs)) {
    if (!out.endsWith('.js')) continue;
    for (const input of Object.keys(meta.inputs)) {
      // A reference to another script's global is no copy of the module.
      if (input.startsWith(GLOBAL_NAMESPACE + ':')) continue;
      if (!owners.has(input)) owners.set(input, []);
      owners.get(input).push(out);
    }
  }
  const problems = [];
  for (const [input, outs] of owners) {
    if (outs.length < 2 || input.includes('node_modules/')) continue;
    const text = readFileSync(input, 'utf8');
    if (!PURE_MARK.test(text)) {
      problems.push(`${input} is bundled into ${outs.join(', ')} but is not marked "// Pure module:"`);
    } else if (/^(export\s+)?(let|var)\s/m.test(text)) {
      problems.push(`${input} is marked pure but declares a top-level let/var`);
    }
  }
  return problems;
}

function copyDir(from, to, filter = () => true) {
  if (!existsSync(from)) return;
  for (const name of readdirSync(from)) {
    const src = join(from, name);
    if (statSync(src).isDirectory()) continue;
    if (!filter(name)) continue;
    mkdirSync(to, { recursive: true });
    cpSync(src, join(to, name));
  }
}

function copyTree(from, to) {
  if (existsSync(from)) cpSync(from, to, { recursive: true });
}

// The shop's UI kit, from its npm packages: the pages run offline from packaged files too, so
// nothing comes from a CDN. The icon font's style sheet finds its fonts in fonts/ beside it.
export const UI_KIT_FILES = [
  ['node_modules/bootstrap/dist/css/bootstrap.min.css', 'bootstrap/css/bootstrap.min.css'],
  ['node_modules/bootstrap/dist/css/bootstrap.min.css.map', 'bootstrap/css/bootstrap.min.css.map'],
  ['node_modules/bootstrap/dist/js/bootstrap.bundle.min.js', 'bootstrap/js/bootstrap.bundle.min.js'],
  ['node_modules/bootstrap/dist/js/bootstrap.bundle.min.js.map', 'bootstrap/js/bootstrap.bundle.min.js.map'],
  ['node_modules/bootstrap-icons/font/bootstrap-icons.min.css', 'bootstrap-icons/bootstrap-icons.min.css'],
  ['node_modules/bootstrap-icons/font/fonts/bootstrap-icons.woff2', 'bootstrap-icons/fonts/bootstrap-icons.woff2'],
  ['node_modules/bootstrap-icons/font/fonts/bootstrap-icons.woff', 'bootstrap-icons/fonts/bootstrap-icons.woff'],
];

function copyUiKit(to) {
  for (const [from, name] of UI_KIT_FILES) {
    mkdirSync(dirname(join(to, name)), { recursive: true });
    cpSync(from, join(to, name));
  }
}

// Every shop page shares one navigation bar and one footer, kept once in src/views/. A page
// names them with a marker such as <!-- view: navbar -->, which the copy replaces by the view,
// so the pages stay plain static files (also from file:// in the phone app). A marker with an
// argument, such as <!-- view: product-body landing_pad -->, names a view that repeats per
// product; scripts/shop-views.ts fills its template from the shop's tables.
const VIEW_MARKER = /<!--\s*view:\s*([a-z0-9_-]+)(?:\s+([a-z0-9_-]+))?\s*-->/g;

export function expandViews(html, readView) {
  return html.replace(VIEW_MARKER, (_, name, arg) => readView(name, arg).trimEnd());
}

// The renderer of the per-product views is TypeScript over the shop's own tables; it is
// bundled for Node and loaded from memory.
async function loadShopViews() {
  const result = await build({ ...nodeBundleOptions('scripts/shop-views.ts', 'shop-views.mjs'), write: false, sourcemap: false });
  const code = result.outputFiles.find((file) => file.path.endsWith('.mjs')).text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`);
}

function copyPages(from, to, shopViews) {
  const readTemplate = (name) => {
    const file = join(from, 'views', `${name}.html`);
    if (!existsSync(file)) throw new Error(`${file} is named by a page but does not exist`);
    return readFileSync(file, 'utf8');
  };
  const readView = (name, arg) => (arg === undefined ? readTemplate(name) : shopViews.renderShopView(name, arg, readTemplate));
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) {
    if (!name.endsWith('.html') || statSync(join(from, name)).isDirectory()) continue;
    writeFileSync(join(to, name), expandViews(readFileSync(join(from, name), 'utf8'), readView));
  }
}

// Text files that a host sends compressed: the build writes each one's .gz and .br beside it, so
// the static host serves them precompressed (with their own validators) instead of compressing
// each request.
const COMPRESSED = /\.(js|css|html|jsp|json|svg)$/;

export function precompress(dir) {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = join(dir, name);
    if (!COMPRESSED.test(file) || !statSync(file).isFile()) continue;
    const body = readFileSync(file);
    writeFileSync(file + '.gz', gzipSync(body, { level: 9 }));
    writeFileSync(file + '.br', brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }));
  }
}

export async function buildAll() {
  rmSync('dist', { recursive: true, force: true });
  rmSync('build', { recursive: true, force: true });

  const client = await buildClient(runtimeScripts, 'dist');
  const problems = checkSharedModules(client.metafile);
  if (problems.length) {
    throw new Error('Shared stateful modules:\n  ' + problems.join('\n  '));
  }

  // Fragments, style sheet and frame page of the client.
  copyDir('src/qivgateway/html', 'dist/qivgateway/html', (n) => n.endsWith('.html'));
  copyDir('src/qivgateway/css', 'dist/qivgateway/css', (n) => n.endsWith('.css'));
  if (existsSync('src/qivgateway/frame/iframe.html')) {
    // The same frame page twice: iframe.jsp is what the gateway serves (it fills in the allowed
    // parent origins), iframe.html the packaged copy of the phone app.
    cpSync('src/qivgateway/frame/iframe.html', 'dist/qivgateway/iframe.jsp');
    cpSync('src/qivgateway/frame/iframe.html', 'dist/qivgateway/iframe.html');
  }

  // The shop's pages and assets at the top of the web root; each page gets the shared frame.
  copyPages('src', 'dist', await loadShopViews());
  copyDir('src/common/html', 'dist/common/html', (n) => n.endsWith('.html'));
  copyDir('src/config', 'dist/config', (n) => n.endsWith('.html'));
  for (const dir of ['css', 'img', 'views']) copyTree(join('src', dir), join('dist', dir));
  copyUiKit('dist/lib');

  // The stand-ins: one Node bundle and the browser scripts that they serve.
  if (emulatorBrowserScripts.length) {
    await build(bundleOptions(emulatorBrowserScripts, 'build/emulators/public'));
  }
  await build(nodeBundleOptions('emulators/main.ts', 'build/emulators/server.mjs'));
  precompress('dist');
  precompress('build/emulators/public');
  return { scripts: runtimeScripts.map((s) => relative(root, join('dist', s.out + '.js'))) };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildAll().then(
    (r) => console.log(`built ${r.scripts.length} runtime scripts into dist/`),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
