// `npm start`: set up, build, and run the shop with every stand-in.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensurePackages, root } from './setup.mjs';

ensurePackages();
const { buildAll } = await import('./build.mjs');
await buildAll();
const child = spawn(process.execPath, [join(root, 'build/emulators/server.mjs')], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
