// How the build hands a module that several scripts use from the script that holds it to the
// others: who holds what for a given run order, and the built scripts run in that order.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInContext, createContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: the build script is plain JavaScript for Node, without types.
import { buildClient } from '../../../scripts/build.mjs';
import { assignOwners, missingOwners, type ScriptDocument } from '../../../scripts/script-documents.mjs';

const set = (...modules: string[]) => new Set(modules);

describe('who holds a module that several scripts of a document use', () => {
  // Stages run one after another, scripts within a stage in no fixed order, and free scripts may
  // run at any time. The expected reads map a reader to its modules and their owners. A module is
  // listed in kept when scripts of one stage must each bundle it.
  it.each<{ what: string; doc: ScriptDocument; uses: Record<string, Set<string>>; reads: object; kept: string[] }>([
    {
      what: 'a later script reads it from the earliest one',
      doc: { free: [], stages: [['a'], ['b'], ['c']] },
      uses: { a: set('m'), b: set('m'), c: set('m') },
      reads: { b: { m: 'a' }, c: { m: 'a' } },
      kept: [],
    },
    {
      what: 'scripts of one stage read it from the script that the document names to hold it',
      doc: { free: [], hoistInto: 'a', stages: [['a'], ['b', 'c']] },
      uses: { a: set(), b: set('m'), c: set('m') },
      reads: { b: { m: 'a' }, c: { m: 'a' } },
      kept: [],
    },
    {
      what: 'scripts of one stage without such a script each keep it',
      doc: { free: [], stages: [['a'], ['b', 'c']] },
      uses: { a: set(), b: set('m'), c: set('m') },
      reads: {},
      kept: ['m'],
    },
    {
      what: 'a script that may run first keeps its own copy and hands none over',
      doc: { free: ['x'], stages: [['a'], ['b']] },
      uses: { x: set('m', 'n'), a: set('m'), b: set('n') },
      reads: {},
      kept: [],
    },
  ])('$what', ({ doc, uses, reads, kept }) => {
    const result = assignOwners({ page: doc }, uses);
    expect(result.problems).toEqual([]);
    expect(result.reads).toEqual(reads);
    expect(result.kept.map((k: { module: string }) => k.module)).toEqual(kept);
  });

  // One built script serves both documents, so a read that works in the page must also work in the
  // frame. There b runs without a, and m would be missing.
  it('names a reader whose owner does not run before it in another document', () => {
    const docs = {
      page: { free: [], stages: [['a'], ['b']] },
      frame: { free: [], stages: [['b']] },
    };
    const { reads, lazy } = assignOwners(docs, { a: set('m'), b: set('m') });
    expect(missingOwners(docs, reads, lazy)).toEqual(['b reads m from a, which does not run before it in the frame']);
  });

  it('refuses a module read at its use from a script that does not hold it', () => {
    // Reading at use lets a free script borrow m after a has run, but a does not use m and so has
    // no copy to lend.
    const doc = { free: ['x'], stages: [['a']], readAtUse: { x: { from: 'a', modules: ['m'] } } };
    expect(assignOwners({ page: doc }, { x: set('m'), a: set() }).problems).toEqual(['x would read m from a, which does not hold it']);
  });
});

const FIXTURES = 'test/unit/scripts/fixtures';
/**
 * The same path names the module in the documents and keys the inputs in the build's metafile, so
 * both must be spelled alike.
 */
const SHARED = `${FIXTURES}/shared-text.ts`;
const script = (name: string) => ({ name, entry: `${FIXTURES}/${name}.ts`, out: name });
const DOCUMENTS = {
  page: { free: ['early'], stages: [['owner'], ['reader']], readAtUse: { early: { from: 'owner', modules: [SHARED] } } },
};

describe('the built scripts', () => {
  let outdir: string;
  let metafile: { outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }> };

  // Built once for the whole block; the tests read the files from this temporary directory, which
  // is removed at the end.
  beforeAll(async () => {
    outdir = mkdtempSync(join(tmpdir(), 'shared-modules-'));
    ({ metafile } = await buildClient(['owner', 'reader', 'early'].map(script), outdir, { sourcemap: false }, DOCUMENTS));
  });
  afterAll(() => rmSync(outdir, { recursive: true, force: true }));

  /** A window of its own that runs the named scripts in order. */
  function run(...names: string[]): Record<string, unknown> {
    const win: Record<string, unknown> = {};
    // Gives the scripts the window global of a browser. It refers to the context object itself, so
    // what they set on window can be read from the returned record.
    win.window = win;
    createContext(win);
    for (const name of names) runInContext(readFileSync(join(outdir, `${name}.js`), 'utf8'), win);
    return win;
  }

  it('holds the module in the owner only', () => {
    // A bundler can list an input that contributes no bytes, so the size decides who really holds
    // the module.
    const holders = Object.entries(metafile.outputs)
      .filter(([out, meta]) => out.endsWith('.js') && (meta.inputs[SHARED]?.bytesInOutput ?? 0) > 0)
      .map(([out]) => out.slice(out.lastIndexOf('/') + 1));
    expect(holders).toEqual(['owner.js']);
  });

  it('gives a later script the owner’s own function and table', () => {
    const win = run('owner', 'reader');
    // Compared by identity: a second bundled copy would behave alike but be a different object.
    expect(win.readerShout).toBe(win.ownerShout);
    expect(win.readerGreeting).toBe(win.ownerGreeting);
  });

  it('stops a reader that runs before its owner, naming the owner', () => {
    expect(() => run('reader')).toThrow('The script "owner" must run before this one.');
  });

  it('lets a script that may run first use the module once the owner has run', () => {
    // The function is taken before the owner has run, then called afterwards. It has to look up
    // the shared module at the call, not when its script loads.
    const win = run('early');
    const earlyShout = win.earlyShout as (text: string) => string;
    runInContext(readFileSync(join(outdir, 'owner.js'), 'utf8'), win);
    expect(earlyShout('hi')).toBe('HI!');
  });

  it('refuses to read a table at its use, which would run before its owner', async () => {
    // A function can be wrapped so that its lookup waits for the call, while a table is a plain
    // value needed at once. Nothing is written, so the files built for the other tests stay as
    // they are, and the expected build error is kept out of the log.
    const documents = { page: { free: ['early-table'], stages: [['owner']], readAtUse: { 'early-table': { from: 'owner', modules: [SHARED] } } } };
    await expect(buildClient(['owner', 'early-table'].map(script), outdir, { write: false, logLevel: 'silent' }, documents)).rejects.toThrow(
      'GREETING can be read at their use only if they are functions',
    );
  });
});
