// Bytes of script, fragments, style and documents that a page and its frame load before AppSdk
// is ready, raw and gzipped (node:zlib, default level), from Playwright's network events.
import { gzipSync } from 'node:zlib';
import type { Page, Response } from 'playwright-core';
import type { Session } from '../test/browser/harness';
import { waitReady } from './page-calls';
import { FRAME_PAGE, SDK_PAGE } from './ready';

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
}

export interface PageBytes {
  files: LoadedFile[];
  /** The gateway's files only: the client and its frame. */
  totals: Record<FileKind | 'all', { raw: number; gzip: number; count: number }>;
  /** Files fetched more than once before ready, by path, with the documents that fetched them. */
  repeated: { file: string; times: number; by: string[] }[];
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
    const readyAt = await waitReady(page);
    const files: LoadedFile[] = [];
    for (const response of responses) {
      if (response.request().timing().startTime > readyAt) continue;
      if (response.status() !== 200) continue;
      const body = await response.body();
      const url = new URL(response.url());
      files.push({
        file: url.pathname,
        origin: url.origin === session.origins.gateway ? 'gateway' : 'shop',
        kind: kindOf(response),
        by: response.frame() === page.mainFrame() ? 'page' : 'frame',
        raw: body.length,
        gzip: gzipSync(body).length,
      });
    }
    return files;
  } finally {
    await context.close();
  }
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
  return { files, totals, repeated };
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
