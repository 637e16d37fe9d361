// Test mode only: the files that browser tests need on the gateway origin.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sendText, type Route } from '../http-util';
import { staticFiles } from '../static-files';
import { sendScripted, waitUnlessClosed, type TestControl } from './test-control';

const MODULE_SCRIPT = /^\/qivgateway\/js\/(iframe-[a-z0-9-]+)\.js$/;

/**
 * A protocol module's script as a test asked for it: the test module (which defines itself
 * under the name it was loaded by), a script that defines nothing, or none at all. Every fetch
 * is recorded, so a test can count the loads.
 */
export function substitutedModules(control: TestControl, emulatorPublicDir: string): Route {
  const testModule = join(emulatorPublicDir, 'test/iframe-test.js');
  return async (req, res, url) => {
    const match = MODULE_SCRIPT.exec(url.pathname);
    const serving = match && req.method === 'GET' ? control.moduleServing(match[1]) : undefined;
    if (!serving) return false;
    control.record(req, url.pathname, null);
    await waitUnlessClosed(res, serving.delayMs ?? 0);
    if (res.destroyed) return true;
    if (serving.serve === 'missing') sendText(res, 404, 'not found');
    else if (serving.serve === 'empty') sendText(res, 200, '// defines no module\n', 'text/javascript; charset=utf-8');
    else if (!existsSync(testModule)) sendText(res, 500, 'the test module is not built');
    else sendText(res, 200, readFileSync(testModule, 'utf8'), 'text/javascript; charset=utf-8');
    return true;
  };
}

/**
 * The frame tests' fixture pages on the gateway origin: at /test/ (outside the frame's folder)
 * and at /qivgateway/__test/ (below it, where the frame may fetch files).
 */
export function frameFixtures(fixturesDir: string, control: TestControl): Route[] {
  const onlyFrameFixtures = (route: Route): Route => (req, res, url) =>
    /\/frame-[^/]*$/.test(url.pathname) ? route(req, res, url) : false;
  // A test may script a fixture's next answer (a redirect, say) like an endpoint's.
  const scripted: Route = async (req, res, url) => {
    const answer = req.method === 'GET' ? control.take(url.pathname) : undefined;
    if (!answer) return false;
    control.record(req, url.pathname, null);
    await sendScripted(res, answer);
    return true;
  };
  return [
    onlyFrameFixtures(scripted),
    onlyFrameFixtures(staticFiles('/test/', fixturesDir)),
    onlyFrameFixtures(staticFiles('/qivgateway/__test/', fixturesDir)),
  ];
}
