// `npm start`: the demo. The cloud stand-in and the Vite dev server (demo mode) together.
// The stand-in listens on the port of VITE_BMOB_BASE_URL in .env.development, so the app's demo
// configuration points at it, and knows the demo users of STANDIN_USERS from the same file.
// Arguments after `--` go to Vite (`npm start -- --port 5200`).
//
// Both run with this Node directly (not through npx, whose own process would outlive a signal)
// and each in a process group of its own: Ctrl-C and SIGTERM stop both groups, and when one of
// the two ends, the other is stopped too. Outside the terminal's foreground group they must not
// read it (that would suspend them), so they get no input: Vite's key shortcuts are off.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { parseUsers, readEnvFile } from './cloud_standin/server.mjs';

const env = { ...readEnvFile('.env.development'), ...process.env };
const baseUrl = new URL(env.VITE_BMOB_BASE_URL || 'http://127.0.0.1:8787');
const standinPort = baseUrl.port || '8787';
const viteArgs = process.argv.slice(2);
const portAt = viteArgs.indexOf('--port');
const appPort = portAt >= 0 ? viteArgs[portAt + 1] : '5173';

const viteBin = join(
  dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin',
  'vite.js',
);

/** @param {string[]} args */
const node = (args) =>
  spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit'], detached: true });

const children = [
  node(['tools/cloud_standin/main.mjs', '--port', standinPort, '--mode', 'development']),
  node([viteBin, '--mode', 'development', ...viteArgs]),
];

const [admin] = parseUsers(env.STANDIN_USERS);
console.log(`BrivelH2 demo: open http://127.0.0.1:${appPort} (Shift+D: the developer panel)`);
console.log(
  admin
    ? `Demo administrator login (from .env.development): user name "${admin.username}", ` +
        `password "${admin.password}"`
    : 'No demo administrator: set STANDIN_USERS="user:password" in .env.development',
);

let stopping = false;
let exitCode = 0;

/** Stops both process groups (once); this process ends when both have ended. */
function stop(code = 0) {
  exitCode ||= code;
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // The group is gone already.
    }
  }
}

process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
let running = children.length;
for (const child of children) {
  child.on('exit', (code) => {
    // One that ends by itself, not stopped by us, is a failure (a port in use, a crash).
    stop(stopping ? 0 : code || 1);
    running -= 1;
    if (running === 0) process.exit(exitCode);
  });
}
