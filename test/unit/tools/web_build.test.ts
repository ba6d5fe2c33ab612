/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentSecurityPolicy, originOf } from '../../../tools/vite/content_security_policy.mjs';
import { MASTER_KEY_OVERRIDE, masterKeyRefusal } from '../../../tools/vite/master_key.mjs';

/**
 * The refusal tests search the message and the build's output for this text, so it has to be a
 * string that neither would contain by chance.
 */
const KEY = '5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e5e';

describe('the production build’s Content-Security-Policy', () => {
  // Cuts the policy at its '; ' separators and returns the one directive whole, so that the cases
  // compare its complete source list and an extra host fails them.
  const connect = (policy: string) => policy.split('; ').find((d) => d.startsWith('connect-src'));

  it.each([
    ['no backend, no crash reports', {}, "connect-src 'self'"],
    [
      'the backend and the crash-report host of a DSN (its key left out)',
      {
        VITE_BMOB_BASE_URL: 'https://api.example.com/1/',
        VITE_CRASH_DSN: 'https://abc123@o42.ingest.example.io/7',
      },
      "connect-src 'self' https://api.example.com https://o42.ingest.example.io",
    ],
    [
      'a loopback backend with its port',
      { VITE_BMOB_BASE_URL: 'http://127.0.0.1:8790' },
      "connect-src 'self' http://127.0.0.1:8790",
    ],
    [
      'one host named once',
      { VITE_BMOB_BASE_URL: 'https://a.example', VITE_CRASH_DSN: 'https://k@a.example/1' },
      "connect-src 'self' https://a.example",
    ],
    [
      'settings that are no address',
      { VITE_BMOB_BASE_URL: 'not a url', VITE_CRASH_DSN: "javascript:alert('x')" },
      "connect-src 'self'",
    ],
  ])('lets the page connect to %s only', (_, env, expected) => {
    expect(connect(contentSecurityPolicy(env))).toBe(expected);
  });

  it('allows scripts of the app’s origin only: no inline script, no eval, no plugin', () => {
    const policy = contentSecurityPolicy({ VITE_BMOB_BASE_URL: 'https://api.example.com' });
    // The semicolon belongs to the expected text: it shows that the directive ends right after
    // 'self'.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // Blanks around the address, the path and the query all fall away. An empty setting gives
    // undefined, not an empty source.
    expect(originOf(' https://x.example/path?q ')).toBe('https://x.example');
    expect(originOf('')).toBeUndefined();
  });
});

describe('a build with the master key', () => {
  it.each([
    ['no master key', {}, false],
    ['an empty one', { VITE_BMOB_MASTER_KEY: '  ' }, false],
    ['a master key', { VITE_BMOB_MASTER_KEY: KEY }, true],
    [
      'a master key and an override that is not "true"',
      { VITE_BMOB_MASTER_KEY: KEY, [MASTER_KEY_OVERRIDE]: 'yes' },
      true,
    ],
    [
      'a master key and the override',
      { VITE_BMOB_MASTER_KEY: KEY, [MASTER_KEY_OVERRIDE]: 'true' },
      false,
    ],
  ])('with %s is refused: %s', (_, env, refused) => {
    // The result is undefined when the build may go on, and otherwise the message to stop with. A
    // key of two blanks counts as none, and an override of 'yes' still leaves the build refused.
    const refusal = masterKeyRefusal(env);
    expect(refusal !== undefined).toBe(refused);
    if (refusal) {
      expect(refusal).toContain('VITE_BMOB_MASTER_KEY is set');
      expect(refusal).toContain(`${MASTER_KEY_OVERRIDE}=true`);
      // The message goes to build logs, so it names the variable and the override but must not
      // repeat the key's value.
      expect(refusal).not.toContain(KEY);
    }
  });

  it('stops `vite build` with the message, before anything is written', () => {
    // A new, empty directory: whatever is found in it afterwards was written by this build.
    const outDir = mkdtempSync(join(tmpdir(), 'brivelh2-master-key-'));
    try {
      // Runs Vite's own command line with the Node that runs the tests. The script's path is
      // relative, so the tests have to start in the directory that holds node_modules. The
      // override is set to undefined, which keeps it out of the child's environment even if the
      // developer's shell has it.
      const run = spawnSync(
        process.execPath,
        [
          'node_modules/vite/bin/vite.js',
          'build',
          '--mode',
          'e2e',
          '--outDir',
          outDir,
          '--bypass-lock',
        ],
        {
          encoding: 'utf8',
          // The process environment wins over the mode's file, as in a CI job.
          env: { ...process.env, VITE_BMOB_MASTER_KEY: KEY, [MASTER_KEY_OVERRIDE]: undefined },
        },
      );
      // Both streams are joined because the message may come on either and the key may come on
      // neither. The exit status alone would also fit a build that failed for another reason.
      const output = run.stderr + run.stdout;
      expect(run.status).not.toBe(0);
      expect(output).toContain('VITE_BMOB_MASTER_KEY is set');
      expect(output).not.toContain(KEY);
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
