/**
 * How the documents directory tells a full disk on Android and iOS: the native layers of the
 * files plugin reject a write with the platform's own words, which the app sorts into "full"
 * (said to the user) or "failed". (The web's full disk is shown in Chromium itself, in
 * test/e2e/feedback.spec.ts.)
 */
import { describe, expect, it } from 'vitest';
import { createCapacitorFiles, FilesError } from '../../../src/platform/files';

type Plugin = Parameters<typeof createCapacitorFiles>[0];

/** A native plugin whose writes fail with `error`, as the native layer rejects them. */
function failingPlugin(error: unknown): Plugin {
  const refuse = async () => {
    throw error;
  };
  return {
    getUri: async () => ({ uri: 'file:///data/user/0/app/files' }),
    mkdir: async () => undefined,
    stat: refuse,
    writeFile: refuse,
    readFile: refuse,
    readdir: async () => ({ files: [] }),
    deleteFile: async () => undefined,
    rename: refuse,
  } as unknown as Plugin;
}

async function kindOfWrite(error: unknown): Promise<string> {
  const files = createCapacitorFiles(failingPlugin(error), false);
  const failure = await files.writeBytes('Screenshots/1.png', Uint8Array.of(1)).then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(failure instanceof FilesError)) throw new Error(`expected a FilesError: ${failure}`);
  return failure.kind;
}

describe('a native write that fails', () => {
  it.each([
    ['Android, ENOSPC', new Error('write failed: ENOSPC (No space left on device)'), 'full'],
    [
      'iOS, out of space',
      new Error('The file “1.png” couldn’t be saved because there isn’t enough space.'),
      'full',
    ],
    ['iOS, its error code', new Error('NSFileWriteOutOfSpaceError'), 'full'],
    ['a quota, by name', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), 'full'],
    ['a permission', new Error('EACCES (Permission denied)'), 'failed'],
    ['anything else', new Error('Unknown error'), 'failed'],
  ])('%s: %s', async (_name, error, kind) => {
    expect(await kindOfWrite(error)).toBe(kind);
  });

  it('asks nobody to keep the storage: the app’s private files are never evicted', async () => {
    const files = createCapacitorFiles(failingPlugin(new Error('x')), false, () => {
      throw new Error('not to be asked');
    });
    expect(await files.keepPersistent()).toBe(true);
  });
});
