// npm run check:native — the committed native projects are what the tools make of them:
// after a web build, `cap sync` (with the Node 22 of tools/cap.mjs), the app's native settings
// (tools/native_project.mjs) and the icons and launch screens (tools/native_assets.mjs) leave
// android/ and ios/ exactly as committed: nothing changed, nothing new that git would see.
//
// Needs the npm registry once (for Node 22); no Android SDK, Java or Xcode.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function run(label, command, args) {
  console.log(`\n=== ${label}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`check:native: ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

// The sync copies the web build into the projects (into git-ignored folders); any build will do.
if (!existsSync('dist/index.html')) run('web build', 'npx', ['vite', 'build']);
run('cap sync', process.execPath, ['tools/cap.mjs', 'sync']);
run('native settings', process.execPath, ['tools/native_project.mjs']);
run('native icons and splash', process.execPath, ['tools/native_assets.mjs']);

const status = spawnSync(
  'git',
  ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'],
  {
    encoding: 'utf8',
  },
);
if (status.status !== 0) {
  console.error(status.stderr);
  process.exit(1);
}
if (status.stdout.trim() !== '') {
  console.error('\ncheck:native: the native projects differ from what is committed:');
  console.error(status.stdout);
  spawnSync('git', ['--no-pager', 'diff', '--stat', '--', 'android', 'ios'], { stdio: 'inherit' });
  process.exit(1);
}
console.log('\ncheck:native: android/ and ios/ are as committed');
