// The reassembly's fuzz run: `npm run fuzz` feeds the water purifier page a million notifications
// of random piece streams (test/unit/fault_matrix/pieces.test.ts; `npm test` runs a short form).
// Options: --pieces N (default 1000000), --seed N (fast-check's own when not given).
import { spawnSync } from 'node:child_process';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : fallback;
}

const pieces = Number(option('pieces', '1000000'));
const seed = option('seed', undefined);
if (!Number.isInteger(pieces) || pieces < 1) {
  console.error('--pieces must be a whole number of at least 1');
  process.exit(2);
}

const started = Date.now();
const run = spawnSync(
  'npx',
  ['vitest', 'run', 'test/unit/fault_matrix/pieces.test.ts', '--testTimeout=0'],
  {
    stdio: 'inherit',
    env: {
      ...process.env,
      FUZZ_PIECES: String(pieces),
      ...(seed === undefined ? {} : { FUZZ_SEED: String(seed) }),
    },
  },
);
console.log(
  `Fuzz: ${pieces} pieces asked for, ${((Date.now() - started) / 1000).toFixed(1)} s in all`,
);
process.exit(run.status ?? 1);
