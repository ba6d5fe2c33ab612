// `npm start`: the demo. The cloud stand-in and the Vite dev server (demo mode) together.
// The stand-in listens on the port of VITE_BMOB_BASE_URL in .env.development, so the app's demo
// configuration points at it, and knows the demo users of STANDIN_USERS from the same file.
import { spawn } from 'node:child_process';
import { parseUsers, readEnvFile } from './cloud-standin/server.mjs';

const env = { ...readEnvFile('.env.development'), ...process.env };
const baseUrl = new URL(env.VITE_BMOB_BASE_URL || 'http://127.0.0.1:8787');
const standinPort = baseUrl.port || '8787';

const children = [
  spawn(
    process.execPath,
    ['tools/cloud-standin/main.mjs', '--port', standinPort, '--mode', 'development'],
    { stdio: 'inherit' },
  ),
  spawn('npx', ['vite', '--mode', 'development'], { stdio: 'inherit' }),
];

const [admin] = parseUsers(env.STANDIN_USERS);
console.log(
  admin
    ? `Demo administrator login (from .env.development): user name "${admin.username}", ` +
        `password "${admin.password}"`
    : 'No demo administrator: set STANDIN_USERS="user:password" in .env.development',
);

const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    if (code) {
      stop();
      process.exit(code);
    }
  });
}
