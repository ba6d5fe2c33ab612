// The cloud stand-in from the command line:
//   node tools/cloud_standin/main.mjs [--port N] [--memory | --data DIR] [--mode NAME]
// Keys and users come from the environment, else from the .env.<mode> file of the project
// (mode "development" by default): VITE_BMOB_APP_ID, VITE_BMOB_REST_KEY, VITE_BMOB_MASTER_KEY
// and STANDIN_USERS ("user:password,user2:password2"). It never prints keys or passwords.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readEnvFile, startStandin } from './server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..', '..');

/** @param {string} name */
function option(name) {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const port = Number(option('--port') ?? 8787);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`cloud stand-in: --port needs a port number, got ${option('--port')}`);
  process.exit(2);
}
const mode = option('--mode') ?? 'development';
const fromFile = readEnvFile(join(root, `.env.${mode}`));
/** @param {string} name */
const setting = (name) => process.env[name] ?? fromFile[name] ?? '';

const memory = process.argv.includes('--memory');
const dataDir = memory ? undefined : resolve(option('--data') ?? join(here, 'data'));

const standin = await startStandin({
  port,
  appId: setting('VITE_BMOB_APP_ID'),
  restKey: setting('VITE_BMOB_REST_KEY'),
  masterKey: setting('VITE_BMOB_MASTER_KEY'),
  users: setting('STANDIN_USERS'),
  dataDir,
  // One line per record created, with the address that lists its table.
  log: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
}).catch((error) => {
  console.error(`cloud stand-in: cannot listen on 127.0.0.1:${port}: ${error.message}`);
  process.exit(1);
});

console.log(`cloud stand-in on ${standin.url} (${dataDir ? `data in ${dataDir}` : 'in memory'})`);
console.log(
  `records that arrived: ${standin.url}/__control/records/<table> (Feedback, FeedbackOzone)`,
);

const stop = () => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
