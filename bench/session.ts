// The bench's emulators and browser: the test harness's session, with the bench pages served on
// the shop origin under /test/ in place of the test fixtures.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSession, type Session } from '../test/browser/harness';

// The bundle runs from build/bench/, two levels below the root, as this file does.
export const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
/** The built bench pages (scripts/bench.mjs writes them). */
export const pagesDir = join(root, 'build/bench/pages');

export function startBenchSession(): Promise<Session> {
  return startSession({ pagesDir, defaultPage: '/test/ready-frame.html' });
}
