// The frame's file fetch: fragments below its own folder only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturesDir, startSession, type Session } from './harness';
import { FrameHost, gatewayControl } from './frame-host';

/**
 * Both tests share this session. The second one scripts a delayed answer for the same fragment
 * path that the first expects to be served at once, so their order matters.
 */
let session: Session;
beforeAll(async () => {
  session = await startSession();
});
// The optional call covers a start that failed: session is then still undefined, and the cleanup
// adds no second error.
afterAll(() => session?.close());

/**
 * Runs on the clock of the test process, so it passes real time even while a page's clock is
 * paused.
 */
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

const fragment = readFileSync(join(fixturesDir, 'frame-fragment.html'), 'utf8');

describe('LOAD_FILE', () => {
  it('answers the content of a file below the frame folder and refuses every address outside it', async () => {
    const { gateway, shop } = session.origins;
    // The refused addresses name a file that exists, so only the frame's rule keeps it out.
    expect((await fetch(`${gateway}/test/frame-fragment.html`)).status).toBe(200);
    // Each row holds name, address and whether the file is served. The name doubles as elementID
    // and must be unique, because the Map below keeps one entry per key. URL parsing reads
    // "%2e%2e" as "..", so that row becomes /test/frame-fragment.html; "%2f" stays encoded, so
    // that row still looks like one name below __test.
    const cases: [string, string, boolean][] = [
      ['full address', `${gateway}/qivgateway/__test/frame-fragment.html`, true],
      ['relative to the frame page', '__test/frame-fragment.html', true],
      ['missing file below the folder', `${gateway}/qivgateway/__test/frame-missing.html`, false],
      ['outside the folder', `${gateway}/test/frame-fragment.html`, false],
      ['climbing out with "../"', `${gateway}/qivgateway/__test/../../test/frame-fragment.html`, false],
      ['climbing out relative', '../test/frame-fragment.html', false],
      ['absolute path', '/test/frame-fragment.html', false],
      ['encoded dots', `${gateway}/qivgateway/__test/%2e%2e/%2e%2e/test/frame-fragment.html`, false],
      ['encoded slashes', `${gateway}/qivgateway/__test/..%2f..%2ftest%2fframe-fragment.html`, false],
      ['another origin', `${shop}/test/frame-fragment.html`, false],
      ['a data address', 'data:text/html,<p>x</p>', false],
    ];
    const host = await FrameHost.open(session);
    await host.waitForBeacon();
    for (const [name, url] of cases) await host.post({ op: 'LOAD_FILE', elementID: name, url });

    const answers = async () => (await host.fromFrame()).filter((entry) => entry.data.op === 'LOAD_FILE');
    // A refused address is answered too, just without content, so the count has to reach the
    // number of rows. Answers may arrive in any order, hence the lookup by elementID.
    await expect.poll(async () => (await answers()).length).toBe(cases.length);
    const byElement = new Map((await answers()).map((entry) => [entry.data.elementID, entry]));
    for (const [name, url, served] of cases) {
      const answer = byElement.get(name)!;
      // The name stands on both sides only so that a failing comparison shows which row it was.
      expect({ name, content: answer.data.content }).toEqual({ name, content: served ? fragment : undefined });
      expect(answer.data.iframe_id).toBe('qiv_iframe');
      // The envelope's fields are there without a value: the request had no opID.
      expect(answer.keys).toEqual(expect.arrayContaining(['opID', 'fidoProtocol']));
      if (!served) expect(host.t.errors).toContain(`Unable to load resource: ${url}`);
    }
  });

  it('answers without content when the file never arrives, after 20 seconds', async () => {
    const path = '/qivgateway/__test/frame-fragment.html';
    await gatewayControl(session.origins.gateway).script(path, { text: fragment, contentType: 'text/html', delayMs: 600_000 });
    const context = await session.newContext();
    // Installed before the frame opens, so that its timers run on this clock. Once paused, time
    // moves only through runFor: 19,000 ms and then 1,000 ms make exactly the 20 seconds.
    await context.clock.install({ time: 0 });
    await context.clock.pauseAt(1000);
    const host = await FrameHost.open(session, { context });
    await host.waitForBeacon();
    await host.post({ op: 'LOAD_FILE', elementID: 'slow', url: session.origins.gateway + path });
    const answers = async () => (await host.fromFrame()).filter((entry) => entry.data.op === 'LOAD_FILE');
    await host.page.clock.runFor(19_000);
    // Real time for an early answer to arrive; without it the empty list could merely mean "not
    // delivered yet".
    await sleep(300);
    expect(await answers()).toEqual([]);
    await host.page.clock.runFor(1_000);
    await expect.poll(async () => (await answers()).length).toBe(1);
    expect((await answers())[0]!.data).toMatchObject({ op: 'LOAD_FILE', elementID: 'slow' });
    // Checked on its own, since toMatchObject would accept an answer with an extra content field.
    expect((await answers())[0]!.data.content).toBeUndefined();
  });
});
