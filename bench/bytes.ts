// Bytes of script, fragments, style and documents that a page and its frame load before AppSdk
// is ready, raw and gzipped (node:zlib, default level), from Playwright's network events.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { modulesHeldTwice } from '../scripts/script-documents.mjs';
import type { Page, Response } from 'playwright-core';
import type { Session } from '../test/browser/harness';
import { waitReady } from './page-calls';
import { FRAME_PAGE, SDK_PAGE } from './ready';
import { root } from './session';
import { gatewayFrame, readTimeline } from './timeline';

export type FileKind = 'script' | 'fragment' | 'style' | 'document' | 'other';

export interface LoadedFile {
  /** Path, no query. */
  file: string;
  /** The shop's files here are the bench page and its start-up script, not the client. */
  origin: 'gateway' | 'shop';
  kind: FileKind;
  /** The document that loaded it. */
  by: 'page' | 'frame';
  raw: number;
  gzip: number;
  /**
   * Not a file of the client's build: a script that the gateway serves as its own (its browser
   * FIDO client, which stands in front of the packaged one). It holds no module of the client.
   */
  peer: boolean;
}

/** A module that more than one script of the same document holds. */
export interface SharedModule {
  module: string;
  by: 'page' | 'frame';
  scripts: string[];
  /** Its bytes in each script after the first. */
  extraBytes: number;
}

export interface PageBytes {
  files: LoadedFile[];
  /** The gateway's files only: the client and its frame. */
  totals: Record<FileKind | 'all', { raw: number; gzip: number; count: number }>;
  /** Files fetched more than once before ready, by path, with the documents that fetched them. */
  repeated: { file: string; times: number; by: string[] }[];
  /** Code that one document loads more than once, bundled into several of its scripts. */
  sharedModules: SharedModule[];
  sharedExtraBytes: number;
}

export interface BytesFigure {
  sdk: PageBytes;
  floor: PageBytes;
  /** AppSdk page over the frame-only page, all files. */
  ratio: { raw: number; gzip: number };
}

function kindOf(response: Response): FileKind {
  const type = response.request().resourceType();
  const path = new URL(response.url()).pathname;
  if (type === 'script') return 'script';
  if (type === 'stylesheet') return 'style';
  if (type === 'document') return 'document';
  if (path.endsWith('.html') && path.includes('/html/')) return 'fragment';
  return 'other';
}


async function filesBeforeReady(session: Session, path: string): Promise<LoadedFile[]> {
  const context = await session.newContext();
  try {
    const page: Page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(session.origins.shop + path);
    let cutoff = await waitReady(page);
    // The frame-only page is ready at the frame's load event; what the frame fetches from its
    // load event on (its protocol module) is not part of that floor.
    if (path === FRAME_PAGE) cutoff = Math.min(cutoff, (await readTimeline(gatewayFrame(page))).loadStarted);
    const files: LoadedFile[] = [];
    for (const response of responses) {
      const started = response.request().timing().startTime;
      if (path === FRAME_PAGE ? started >= cutoff : started > cutoff) continue;
      if (response.status() !== 200) continue;
      const body = await response.body();
      const url = new URL(response.url());
      const built = join(root, 'dist', url.pathname);
      files.push({
        file: url.pathname,
        origin: url.origin === session.origins.gateway ? 'gateway' : 'shop',
        kind: kindOf(response),
        by: response.frame() === page.mainFrame() ? 'page' : 'frame',
        raw: body.length,
        gzip: gzipSync(body).length,
        peer: kindOf(response) === 'script' && !(existsSync(built) && readFileSync(built).equals(body)),
      });
    }
    return files;
  } finally {
    await context.close();
  }
}

interface Metafile {
  outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }>;
}

/** The client build's metafile (scripts/bench.mjs writes it), keyed by the script's URL path. */
function scriptModules(): Map<string, Record<string, { bytesInOutput: number }>> {
  const file = join(root, 'build/bench/client-metafile.json');
  const modules = new Map<string, Record<string, { bytesInOutput: number }>>();
  if (!existsSync(file)) return modules;
  const meta = JSON.parse(readFileSync(file, 'utf8')) as Metafile;
  for (const [out, { inputs }] of Object.entries(meta.outputs)) {
    if (out.endsWith('.js')) modules.set(out.replace(/^dist/, ''), inputs);
  }
  return modules;
}

/** Counted as the build counts them (scripts/script-documents.mjs), over the client scripts that each document loaded. */
function sharedModulesOf(files: LoadedFile[]): SharedModule[] {
  const modules = scriptModules();
  const shared: SharedModule[] = [];
  for (const by of ['page', 'frame'] as const) {
    const scripts = [...new Set(files.filter((f) => f.origin === 'gateway' && f.kind === 'script' && f.by === by && !f.peer).map((f) => f.file))];
    const inputs = Object.fromEntries(scripts.map((script) => [script, modules.get(script) ?? {}]));
    for (const twice of modulesHeldTwice(scripts, inputs)) shared.push({ ...twice, by });
  }
  return shared.sort((a, b) => b.extraBytes - a.extraBytes);
}

function pageBytes(files: LoadedFile[]): PageBytes {
  const kinds: (FileKind | 'all')[] = ['script', 'fragment', 'style', 'document', 'other', 'all'];
  const totals = Object.fromEntries(kinds.map((k) => [k, { raw: 0, gzip: 0, count: 0 }])) as PageBytes['totals'];
  for (const f of files) {
    if (f.origin !== 'gateway') continue;
    for (const key of [f.kind, 'all'] as const) {
      totals[key].raw += f.raw;
      totals[key].gzip += f.gzip;
      totals[key].count++;
    }
  }
  const byPath = new Map<string, string[]>();
  for (const f of files) byPath.set(f.file, [...(byPath.get(f.file) ?? []), f.by]);
  const repeated = [...byPath].filter(([, by]) => by.length > 1).map(([file, by]) => ({ file, times: by.length, by }));
  const sharedModules = sharedModulesOf(files);
  const sharedExtraBytes = sharedModules.reduce((sum, m) => sum + m.extraBytes, 0);
  return { files, totals, repeated, sharedModules, sharedExtraBytes };
}

export async function measureBytes(session: Session): Promise<BytesFigure> {
  const sdk = pageBytes(await filesBeforeReady(session, SDK_PAGE));
  const floor = pageBytes(await filesBeforeReady(session, FRAME_PAGE));
  return {
    sdk,
    floor,
    ratio: { raw: sdk.totals.all.raw / floor.totals.all.raw, gzip: sdk.totals.all.gzip / floor.totals.all.gzip },
  };
}
