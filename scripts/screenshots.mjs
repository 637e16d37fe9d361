// `npm run screenshots`: the README's pictures, taken by the whole-shop journeys from the pages as
// they are now (test/browser/journeys/, each picture written to docs/screenshots/).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root } from './setup.mjs';

const result = spawnSync(process.execPath, [join(root, 'scripts/test.mjs'), 'test/browser/journeys/'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, JOURNEY_SHOTS: join(root, 'docs/screenshots') },
});
process.exit(result.status ?? 1);
