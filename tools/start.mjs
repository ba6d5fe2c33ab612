// `npm start`: the demo. The cloud stand-in and the Vite dev server (demo mode) together.
import { spawn } from 'node:child_process';

const children = [
  spawn('node', ['tools/cloud-standin/main.mjs', '--port', '8787'], { stdio: 'inherit' }),
  spawn('npx', ['vite', '--mode', 'development'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => { if (code) { stop(); process.exit(code); } });
