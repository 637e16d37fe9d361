// Builds the web root (dist/) and the emulators (build/emulators/).
//   dist/                 the shop's pages and assets
//   dist/qivgateway/      the gateway client: js/, html/, css/, the frame page
//   build/emulators/      the stand-ins' server bundle and the browser scripts they serve
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { runtimeScripts, emulatorBrowserScripts } from './runtime-scripts.mjs';
import { SCRIPT_DOCUMENTS, assignOwners, missingOwners, modulesHeldTwice, scriptsOf } from './script-documents.mjs';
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

// Modules that several scripts of one document use are bundled once: into the script of the
// earliest stage among them (scripts/script-documents.mjs), which publishes them in
// `window[SHARED_MODULES_GLOBAL]`, keyed by source path; the later scripts read them from there.
// Scripts that may run first keep their own copies (their "free" list).
export const SHARED_MODULES_GLOBAL = 'qivSharedModules';
const OWNER_NAMESPACE = 'qiv-owner';
const GLOBAL_NAMESPACE = 'qiv-global';
const SOURCE_EXTENSIONS = ['', '.ts', '/index.ts'];

/** The module key of a relative import (the metafile's path below the root), if it names a source file. */
function moduleKey(resolveDir, path) {
  const base = resolve(resolveDir, path);
  for (const ext of SOURCE_EXTENSIONS) {
    if (existsSync(base + ext) && statSync(base + ext).isFile()) return relative(root, base + ext).split('\\').join('/');
  }
  return undefined;
}

const READ_HELPER = 'read-shared';

/** The key of a module in the published table: its source path without the common parts. */
function sharedKey(module) {
  return module.replace(/^src\/(qivgateway\/)?/, '').replace(/\.ts$/, '');
}

/** A module's names as its owner hands them over: by position, the same order for both sides. */
function publishedNames(names, module) {
  return [...(names[module] ?? [])].sort();
}

/** Resolves the modules that a script reads to the copy that their owner published. */
function readShared(reads, names, ownNames = {}, atUse = new Set()) {
  return {
    name: 'read-shared',
    setup(b) {
      b.onResolve({ filter: /^\.{1,2}\// }, (args) => {
        const key = moduleKey(args.resolveDir, args.path);
        return key && reads[key] ? { path: key, namespace: GLOBAL_NAMESPACE } : undefined;
      });
      b.onResolve({ filter: new RegExp(`^${READ_HELPER}$`) }, () => ({ path: READ_HELPER, namespace: GLOBAL_NAMESPACE }));
      b.onLoad({ filter: /.*/, namespace: GLOBAL_NAMESPACE }, (args) => {
        if (args.path === READ_HELPER) {
          const contents = [
            'export function read(key, owner) {',
            `  const shared = (window[${JSON.stringify(SHARED_MODULES_GLOBAL)}] || {})[key];`,
            `  if (!shared) throw new Error('The script "' + owner + '" must run before this one.');`,
            '  return shared;',
            '}',
          ].join('\n');
          return { contents, loader: 'js' };
        }
        const used = publishedNames(names, args.path);
        const key = JSON.stringify(sharedKey(args.path));
        const owner = JSON.stringify(reads[args.path]);
        if (atUse.has(args.path)) {
          // Looked up at each call, not when this script runs: only functions can be read so.
          const source = readFileSync(resolve(root, args.path), 'utf8');
          const mine = [...(ownNames[args.path] ?? [])];
          const notFunctions = mine.filter((n) => !new RegExp(`^export (async )?function\\*? ?${n}\\b`, 'm').test(source));
          if (notFunctions.length) throw new Error(`${args.path}: ${notFunctions.join(', ')} can be read at their use only if they are functions`);
          const contents = [
            `import { read } from ${JSON.stringify(READ_HELPER)};`,
            ...mine.map((n) => `export function ${n}(...args) { return read(${key}, ${owner})[${used.indexOf(n)}](...args); }`),
          ].join('\n');
          return { contents, loader: 'js', resolveDir: root };
        }
        const contents = [
          `import { read } from ${JSON.stringify(READ_HELPER)};`,
          `const shared = read(${key}, ${owner});`,
          ...(used.length ? [`export const { ${used.map((n, i) => `${i}: ${n}`).join(', ')} } = shared;`] : []),
        ].join('\n');
        return { contents, loader: 'js', resolveDir: root };
      });
    },
  };
}

/** Makes a script's entry publish, after its own code has run, the names that later scripts read. */
function publishShared(script, owned, names) {
  return {
    name: 'publish-shared',
    setup(b) {
      b.onResolve({ filter: new RegExp(`^${OWNER_NAMESPACE}:`) }, (args) => ({ path: args.path.slice(OWNER_NAMESPACE.length + 1), namespace: OWNER_NAMESPACE }));
      b.onLoad({ filter: /.*/, namespace: OWNER_NAMESPACE }, () => {
        const modules = [...owned].sort();
        const imported = modules.map((m, i) => publishedNames(names, m).map((n) => `${n} as m${i}_${n}`));
        const contents = [
          ...modules.map((m, i) => `import { ${imported[i].join(', ')} } from ${JSON.stringify(resolve(root, m))};`),
          `import ${JSON.stringify(resolve(root, script.entry))};`,
          `const shared = (window[${JSON.stringify(SHARED_MODULES_GLOBAL)}] = window[${JSON.stringify(SHARED_MODULES_GLOBAL)}] || {});`,
          ...modules.map((m, i) => `shared[${JSON.stringify(sharedKey(m))}] = [${publishedNames(names, m).map((n) => `m${i}_${n}`).join(', ')}];`),
        ].join('\n');
        return { contents, loader: 'js', resolveDir: root };
      });
    },
  };
}

const NAMED_IMPORT = /^import\s*\{([^}]*)\}\s*from\s*"([^"]+)";?$/gm;
const OTHER_IMPORT = /^import\s+(?!\{)[^;]*?from\s*"([^"]+)";?$/gm;

/**
 * The names that each shared module must offer (`all`): those that its readers import (`byReader`),
 * found by bundling each reader with its shared modules left outside.
 */
async function namesRead(scripts, reads) {
  const names = {};
  const byReader = {};
  await Promise.all(
    scripts
      .filter((s) => reads[s.name])
      .map(async (s) => {
        const external = {
          name: 'shared-outside',
          setup(b) {
            b.onResolve({ filter: /^\.{1,2}\// }, (args) => {
              const key = moduleKey(args.resolveDir, args.path);
              return key && reads[s.name][key] ? { path: key, external: true } : undefined;
            });
          },
        };
        const result = await build({ entryPoints: [s.entry], bundle: true, format: 'esm', platform: 'browser', write: false, logLevel: 'error', plugins: [external] });
        const text = result.outputFiles[0].text;
        for (const [, module] of text.matchAll(OTHER_IMPORT)) {
          if (reads[s.name][module]) throw new Error(`${s.entry}: import the names that it uses from ${module}, so that another script can hand them over`);
        }
        for (const [, list, module] of text.matchAll(NAMED_IMPORT)) {
          if (!reads[s.name][module]) continue;
          names[module] ??= new Set();
          const own = ((byReader[s.name] ??= {})[module] ??= new Set());
          for (const part of list.split(',')) {
            const name = part.trim().split(/\s+as\s+/)[0];
            if (!name) continue;
            names[module].add(name);
            own.add(name);
          }
        }
      }),
  );
  return { all: names, byReader };
}

/** Each script's own modules (with bytes in its bundle), by script name. */
function modulesOfScripts(metafile, scripts) {
  const byEntry = new Map(scripts.map((s) => [s.entry, s.name]));
  const uses = {};
  for (const meta of Object.values(metafile.outputs)) {
    const name = byEntry.get(meta.entryPoint);
    if (!name) continue;
    uses[name] = new Set(Object.entries(meta.inputs).filter(([, v]) => v.bytesInOutput > 0).map(([m]) => m));
  }
  return uses;
}

/**
 * Which script holds each shared module and which scripts read it; fails when the documents'
 * order leaves a module without one script to hold it.
 */
export function sharing(metafile, scripts, documents = SCRIPT_DOCUMENTS) {
  const { reads, owns, lazy, problems } = assignOwners(documents, modulesOfScripts(metafile, scripts));
  problems.push(...missingOwners(documents, reads, lazy));
  if (problems.length) throw new Error('Modules shared between scripts:\n  ' + problems.join('\n  '));
  return { reads, owns, lazy };
}

/**
 * The client's runtime scripts: first once on their own, to learn which modules each uses;
 * then for real, with each shared module in the script that holds it and read by the others.
 * The metafile covers every script.
 */
export async function buildClient(scripts, outdir, overrides = {}, documents = SCRIPT_DOCUMENTS) {
  const probe = await build({ ...bundleOptions(scripts, outdir), write: false, sourcemap: false, logLevel: 'error' });
  const { reads, owns, lazy } = sharing(probe.metafile, scripts, documents);
  const names = await namesRead(scripts, reads);
  const alone = scripts.filter((s) => !reads[s.name] && !owns[s.name]);
  const linked = scripts.filter((s) => reads[s.name] || owns[s.name]);
  const builds = linked.map((s) => {
    const options = bundleOptions([s], outdir);
    if (owns[s.name]) options.entryPoints = { [s.out]: `${OWNER_NAMESPACE}:${s.name}` };
    const plugins = [...(owns[s.name] ? [publishShared(s, owns[s.name], names.all)] : []), ...(reads[s.name] ? [readShared(reads[s.name], names.all, names.byReader[s.name], lazy[s.name])] : [])];
    return build({ ...options, plugins, ...overrides });
  });
  const results = await Promise.all([...(alone.length ? [build({ ...bundleOptions(alone, outdir), ...overrides })] : []), ...builds]);
  return {
    metafile: {
      inputs: Object.assign({}, ...results.map((r) => r.metafile.inputs)),
      outputs: Object.assign({}, ...results.map((r) => r.metafile.outputs)),
    },
  };
}

// A module that holds state must exist once per page, so it may belong to one runtime script
// only. A module bundled into several scripts must say that it is pure, and must not declare
// top-level mutable bindings. `loadedTwice` lists, per document, the modules that more than one
// of its scripts still holds (scripts that may run first, or protocol modules loaded on demand).
export function checkSharedModules(metafile, scripts = runtimeScripts) {
  const owners = new Map();
  for (const [out, meta] of Object.entries(metafile.outputs)) {
    if (!out.endsWith('.js')) continue;
    for (const [input, { bytesInOutput }] of Object.entries(meta.inputs)) {
      // A reference to another script's copy, or the publishing entry, is no copy of a module.
      if (input.includes(':') || bytesInOutput === 0) continue;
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
  const inputs = scriptInputs(metafile, scripts);
  const loadedTwice = Object.fromEntries(Object.entries(SCRIPT_DOCUMENTS).map(([name, doc]) => [name, modulesHeldTwice(scriptsOf(doc), inputs)]));
  return { problems, loadedTwice };
}

/** Each script's bundled modules with their bytes, by script name. */
export function scriptInputs(metafile, scripts) {
  const byOut = new Map(scripts.map((s) => [s.out, s.name]));
  const inputs = {};
  for (const [out, meta] of Object.entries(metafile.outputs)) {
    if (!out.endsWith('.js')) continue;
    const name = [...byOut].find(([o]) => out.endsWith(o + '.js'))?.[1];
    if (name) inputs[name] = meta.inputs;
  }
  return inputs;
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

// A view may name views of its own; a view that names itself, directly or not, stops the build.
const VIEW_DEPTH = 4;

export function expandViews(html, readView, depth = 0) {
  if (depth > VIEW_DEPTH) throw new Error(`views nest more than ${VIEW_DEPTH} deep: does a view name itself?`);
  return html.replace(VIEW_MARKER, (_, name, arg) => expandViews(readView(name, arg), readView, depth + 1).trimEnd());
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
  const { problems, loadedTwice } = checkSharedModules(client.metafile);
  if (problems.length) {
    throw new Error('Shared stateful modules:\n  ' + problems.join('\n  '));
  }
  for (const [name, twice] of Object.entries(loadedTwice)) {
    if (twice.length) console.log(`${name}: ${twice.length} modules in more than one script that may run first (${twice.map((t) => t.module.split('/').pop()).join(', ')})`);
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
