// Which client scripts run together in one document, and in what order; from that, which script
// holds each module that several of them use, and which modules a document still loads twice.
// The build bundles by it (scripts/build.mjs) and the bench counts with it (bench/bytes.ts), so
// the two always agree.

/**
 * The scripts of each document, in stages: every script of a stage runs after every script of
 * the stages before it, in no fixed order within its stage. `free` scripts may run at any point,
 * first of all or not at all, so they can neither hand a module to another script nor take one
 * from it: each keeps its own copy.
 */
export const SCRIPT_DOCUMENTS = {
  page: {
    // A page loads "appsdk" or "adaptive" itself, either first, and each adds "utils" when it is
    // missing; an adaptive page loads "utils" before "appsdk". A shop page may load the
    // phone-number parser itself. The scripts of the authenticator bridge (the page's FIDO and U2F
    // clients, the plugins that the phone bridge brings whenever it starts) stand on their own:
    // the client meets them only through `qiv.FIDOClient` and `qiv.u2fClient`, and in the web app
    // the gateway serves its own FIDO client in place of the packaged one.
    free: [
      'appsdk',
      'appsdkw',
      'adaptive',
      'phone-number-parser',
      'fido-client',
      'u2f-client',
      'PluginAppSDK',
      'PluginAppSDKPlus',
      'PluginAppSDKPlusPromised',
      'PluginAppSDKOOBPromised',
    ],
    // What several of the later scripts use and "utils" does not, it holds for them all.
    hoistInto: 'utils',
    // A script that may run first can still take a module from a later one when only its
    // operations use it, since they wait for that script: it then reads the module at each use.
    // "appsdk" decodes server FIDO messages and registration handles for operations only, which
    // run once "utils" is there.
    readAtUse: {
      appsdk: { from: 'utils', modules: ['src/qivgateway/shared/base64url.ts', 'src/qivgateway/protocol/registration-handle.ts'] },
    },
    stages: [
      ['utils'],
      // The common files: QIVUtils loads them together once it is there.
      ['metrics', 'outcome'],
      // Loaded through QIVUtils once its common files are in: the method plug-ins and screens.
      ['fido-method-ui', 'oob-ui', 'adaptive-utils', 'otp-method-ui', 'screens'],
    ],
  },
  frame: {
    free: [],
    // The protocol modules load on demand, each alone or beside the FIDO module; what more than
    // one of them uses stays in each (the frame's own scripts run for every page, in use or not).
    // The frame page's own scripts in the order of its markup, then the protocol modules, which
    // the router loads on demand once the page has run.
    stages: [['outcome'], ['iframe-utils'], ['iframe'], ['iframe-default'], ['oob-rest'], ['iframe-metrics'], ['iframe-fido', 'iframe-oob', 'iframe-u2f', 'iframe-adaptive']],
  },
};

/** A module without bytes of its own in a script, or a reference to another script's copy, is no copy. */
function isCopy(module, bytes) {
  return bytes > 0 && !module.includes(':');
}

/**
 * The modules that more than one of the given scripts holds. `inputs` maps a script name to its
 * bundled modules with their bytes in it. Each entry: the module, the scripts that hold it (in
 * the order given) and its bytes in all of them but the first.
 */
export function modulesHeldTwice(scripts, inputs) {
  const holders = new Map();
  for (const script of scripts) {
    for (const [module, { bytesInOutput }] of Object.entries(inputs[script] ?? {})) {
      if (!isCopy(module, bytesInOutput)) continue;
      if (!holders.has(module)) holders.set(module, []);
      holders.get(module).push({ script, bytes: bytesInOutput });
    }
  }
  const twice = [];
  for (const [module, held] of holders) {
    if (held.length < 2) continue;
    twice.push({ module, scripts: held.map((h) => h.script), extraBytes: held.slice(1).reduce((sum, h) => sum + h.bytes, 0) });
  }
  return twice.sort((a, b) => b.extraBytes - a.extraBytes);
}

/**
 * Who holds each module that several scripts of a document use: the one script of the earliest
 * stage among them, which the later ones read it from. `uses` maps a script name to the modules
 * that its own code imports (what it would bundle on its own). Returns the owner of each module
 * per reading script (`reads`: script → module → owner), the modules each owner publishes
 * (`owns`), the modules that a script reads only at their use (`lazy`, from `readAtUse`: the
 * owner need not run before it), the modules that scripts of one stage each keep (`kept`: a document without an
 * earlier script to hold them for all, `hoistInto`) and contradictions (`problems`). Free
 * scripts keep their own copies and are left out.
 */
export function assignOwners(documents, uses) {
  const reads = {};
  const ownerOf = {};
  const problems = [];
  const kept = [];
  const lazy = {};
  for (const [name, doc] of Object.entries(documents)) {
    const staged = doc.stages.map((stage) => stage.filter((script) => uses[script]));
    const modules = new Set(staged.flat().flatMap((script) => [...uses[script]]));
    for (const module of modules) {
      const stages = staged.map((stage) => stage.filter((script) => uses[script].has(module))).filter((s) => s.length);
      if (stages.flat().length < 2) continue;
      const [first, ...later] = stages;
      let owner = first[0];
      let readers = later.flat();
      if (first.length > 1) {
        // Scripts that run in no fixed order cannot hand a module to each other: an earlier
        // script holds it for them, or, where the document has none, each keeps its copy.
        const hoistAt = doc.hoistInto ? staged.findIndex((stage) => stage.includes(doc.hoistInto)) : -1;
        const firstAt = staged.findIndex((stage) => stage.includes(first[0]));
        if (hoistAt < 0 || hoistAt >= firstAt) {
          kept.push({ document: name, module, scripts: stages.flat() });
          continue;
        }
        owner = doc.hoistInto;
        readers = stages.flat();
      }
      for (const reader of readers) {
        reads[reader] ??= {};
        const earlier = reads[reader][module];
        if (earlier && earlier !== owner) problems.push(`${reader} would read ${module} from ${earlier} and from ${owner}`);
        reads[reader][module] = owner;
        (ownerOf[owner] ??= new Set()).add(module);
      }
    }
  }
  for (const doc of Object.values(documents)) {
    for (const [reader, { from, modules: atUse }] of Object.entries(doc.readAtUse ?? {})) {
      for (const module of atUse) {
        if (!uses[from]?.has(module)) {
          problems.push(`${reader} would read ${module} from ${from}, which does not hold it`);
          continue;
        }
        if (!uses[reader]?.has(module)) continue;
        (reads[reader] ??= {})[module] = from;
        (lazy[reader] ??= new Set()).add(module);
        (ownerOf[from] ??= new Set()).add(module);
      }
    }
  }
  return { reads, owns: ownerOf, lazy, kept, problems };
}

/**
 * A script that reads a module must find its owner before it in every document that loads it.
 * Returns the cases where it would not.
 */
export function missingOwners(documents, reads, lazy = {}) {
  const problems = [];
  for (const [reader, modules] of Object.entries(reads)) {
    for (const [name, doc] of Object.entries(documents)) {
      const at = doc.stages.findIndex((stage) => stage.includes(reader));
      if (at < 0) continue;
      const before = new Set(doc.stages.slice(0, at).flat());
      for (const [module, owner] of Object.entries(modules)) {
        if (lazy[reader]?.has(module)) continue;
        if (!before.has(owner)) problems.push(`${reader} reads ${module} from ${owner}, which does not run before it in the ${name}`);
      }
    }
  }
  return problems;
}

/** All scripts of a document. */
export function scriptsOf(doc) {
  return [...doc.free, ...doc.stages.flat()];
}
