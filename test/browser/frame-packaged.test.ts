// The packaged frame page of the phone app: page and frame are file documents.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { fixturesDir, launchChromium, watchPage } from './harness';
import { FrameHost } from './frame-host';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * A file: address in string form, because the host page receives it through its query.
 */
const dist = pathToFileURL(join(root, 'dist')).href;

/**
 * This suite launches its own browser instead of using a session, since the switch below applies
 * to a whole browser process.
 */
let browser: Browser;
beforeAll(async () => {
  // Without it Chromium delivers no window messages between file documents.
  browser = await launchChromium(['--allow-file-access-from-files']);
});
afterAll(() => browser?.close());

/**
 * Opens the host fixture as a file document and tells it through the query which folder (gw) and
 * page to frame. Each call gets a fresh context, so the tests share only the browser. It returns
 * after the beacon, when the frame is listening; a message posted earlier could be lost.
 */
async function openPackagedHost(): Promise<FrameHost> {
  const page = await (await browser.newContext()).newPage();
  const host = new FrameHost(watchPage(page));
  const query = new URLSearchParams({ gw: dist, page: 'iframe.html' });
  await page.goto(`${pathToFileURL(join(fixturesDir, 'frame-host.html')).href}?${query}`);
  await host.waitForBeacon();
  return host;
}

describe('packaged frame page', () => {
  it('serves a file page of its own kind and answers it at "file://"', async () => {
    const host = await openPackagedHost();
    await host.post({ op: 'LOAD_FILE', elementID: 'page', url: 'iframe.html' });
    // Relative to the frame page in dist, this points one folder up and so leaves the frame's
    // folder.
    await host.post({ op: 'LOAD_FILE', elementID: 'outside', url: '../index.html' });
    // A protocol that names no module is answered FAILURE, which shows the answer reaches the page.
    await host.post({ op: 'INIT', opID: 1, fidoProtocol: 'x' });

    const [failure] = await host.repliesTo(1);
    expect(failure.data).toMatchObject({ opType: 'INIT', outcome: 'FAILURE', iframe_id: 'qiv_iframe', opID: 1 });
    const files = async () => (await host.fromFrame()).filter((entry) => entry.data.op === 'LOAD_FILE');
    // LOAD_FILE answers carry no opID to wait for, so they are found by op and counted. The
    // refused file counts as well.
    await expect.poll(async () => (await files()).length).toBe(2);
    const byElement = new Map((await files()).map((entry) => [entry.data.elementID, entry.data.content]));
    // The frame page was asked for its own file, so its title proves that real content came back.
    expect(byElement.get('page')).toContain('<title>OOB Box</title>');
    expect(byElement.get('outside')).toBeUndefined();
  });

  it('drops an endpoint when no gateway origin was packaged with it', async () => {
    const host = await openPackagedHost();
    await host.post({ op: 'AUTH', opID: 2, fidoProtocol: 'u2f', endPoint: 'https://gw.example/pelmora/auth' });
    // A dropped message gives nothing to wait for. This INIT is answered without loading a module,
    // so its reply marks the point at which to look at what was answered.
    await host.post({ op: 'INIT', opID: 3, fidoProtocol: 'x' });
    await host.repliesTo(3);
    // Beacons have no opID and fall out here.
    const answered = (await host.fromFrame()).map((entry) => entry.data.opID).filter((opID) => opID !== undefined);
    expect(answered).toEqual([3]);
    expect(host.t.errors).toContain('Unexpected endPoint: https://gw.example/pelmora/auth');
  });
});
