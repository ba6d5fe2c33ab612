/**
 * The app's private documents directory, and its implementation over @capacitor/filesystem.
 *
 * Every path is relative to the documents directory and '/'-separated, such as
 * "Screenshots/1700000000000.png": the directory itself moves on iOS when the app is updated
 * (a new container), so only relative paths are ever kept.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { reasonOf } from '../utils/reason';

/**
 * The app's private documents directory. Android, iOS and web (`createCapacitorFiles`); tests
 * use an in-memory one with the same rules.
 */
export interface Files {
  /**
   * Where the documents directory is: a file:// URI on Android and iOS, "/DATA" on the web.
   * Fails when the platform cannot give it.
   */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  makeDirectory(path: string): Promise<void>;
  /**
   * Creates the file or replaces its content. Its directory must exist. Not atomic. Resolves
   * only once the bytes are stored for good (on the web: read back from IndexedDB after the
   * write's transaction); fails with `FilesError` "full" when there is no room for them, and
   * then the file holds its old content or none, never a part.
   */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes. Fails with `FilesError` "notFound" when there is no such file. */
  readBytes(path: string): Promise<Uint8Array>;
  /** `writeBytes` of the text's UTF-8 bytes. */
  writeText(path: string, text: string): Promise<void>;
  /** The file's bytes as UTF-8; `FilesError` "notText" when they are not valid UTF-8. */
  readText(path: string): Promise<string>;
  /** The names of the entries of a directory (files and directories); none when it is missing. */
  list(path: string): Promise<string[]>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /**
   * Moves a file to `to`, replacing any file there. On Android and iOS this is the file system's
   * own rename, so a reader sees either the old or the new file; on the web a copy, then the
   * deletion of `from` (for a moment both exist, never neither).
   */
  rename(from: string, to: string): Promise<void>;
  /**
   * Asks that the app's storage be kept when the device runs short of space. Web: the browser's
   * `navigator.storage.persist()` (granted or not as the browser sees fit; false where it is
   * missing). Android and iOS: true, the app's private files are never evicted. Never rejects.
   */
  keepPersistent(): Promise<boolean>;
}

/** "full": no room left on the device (or in the browser's share of it) for what was written. */
export type FilesErrorKind = 'notFound' | 'notText' | 'badPath' | 'full' | 'failed';

/** A failed file operation: what went wrong, and on which path. */
export class FilesError extends Error {
  override readonly name = 'FilesError';
  constructor(
    readonly kind: FilesErrorKind,
    readonly path: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(`${message}: ${path}`, options);
  }
}

/**
 * `path` if it stays inside the documents directory: relative, no empty, "." or ".." parts, no
 * backslashes. '' (the documents directory itself) only where `allowRoot`.
 */
export function checkPath(path: string, allowRoot = false): string {
  if (path === '' && allowRoot) return path;
  const parts = path.split('/');
  const bad =
    path === '' || path.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..');
  if (bad) throw new FilesError('badPath', path, 'Not a path inside the documents directory');
  return path;
}

const utf8 = new TextEncoder();

/** UTF-8 text of `bytes`, or `FilesError` "notText". */
export function decodeUtf8(bytes: Uint8Array, path: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new FilesError('notText', path, 'The file is not UTF-8 text', { cause });
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return utf8.encode(text);
}

/** The plugin's words (web and the native layers) for a missing file or folder. */
function isNotFound(error: unknown): boolean {
  const message = reasonOf(error ?? '');
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  return (
    code === 'OS-PLUG-FILE-0008' || /not exist|doesn't exist|not found|no such file/i.test(message)
  );
}

/**
 * The words for a full disk: the browser's QuotaExceededError, Android's ENOSPC ("No space left
 * on device"), iOS's "… isn’t enough space" / NSFileWriteOutOfSpaceError.
 */
function isFull(error: unknown): boolean {
  const name = error instanceof Error ? error.name : '';
  return (
    name === 'QuotaExceededError' ||
    /quota|no space|ENOSPC|enough space|out ?of ?space|disk (is )?full/i.test(reasonOf(error ?? ''))
  );
}

function failure(error: unknown, path: string, what: string): FilesError {
  if (error instanceof FilesError) return error;
  const reason = reasonOf(error ?? '');
  const kind = isNotFound(error) ? 'notFound' : isFull(error) ? 'full' : 'failed';
  return new FilesError(kind, path, `${what} (${reason})`, { cause: error });
}

/**
 * A write on the web that the plugin said was done but that is not there afterwards. The
 * plugin resolves its `writeFile` when IndexedDB has taken the request, before the transaction
 * commits; the browser checks its quota at the commit and, the share being used up, drops the
 * whole transaction without a word to anyone. A write that cannot be read back is therefore
 * one the browser had no room for (a broken disk under the browser ends the same way, and the
 * same advice, free some space, is the right one).
 */
function notStored(path: string): FilesError {
  return new FilesError('full', path, 'The file was not stored (no room left in the browser)');
}

/** The part of the plugin that the app uses. */
type FilesystemPlugin = Pick<
  typeof Filesystem,
  'getUri' | 'mkdir' | 'stat' | 'writeFile' | 'readFile' | 'readdir' | 'deleteFile' | 'rename'
>;

/** The browser's storage manager, as far as used (absent outside a secure context). */
type StorageManagerLike = Pick<StorageManager, 'persist'>;

function browserStorage(): StorageManagerLike | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/**
 * The documents directory over @capacitor/filesystem, in the plugin's `Directory.Data`: the
 * app's own private files on Android (its "Documents" is the phone's shared folder, which other
 * apps may read, and it needs a storage permission), the app's Documents directory on iOS. On
 * the web the plugin keeps every file in IndexedDB (database "Disc"), under "/DATA/<path>".
 * Bytes cross the plugin as base64 text only; callers see `Uint8Array`. Android, iOS and web.
 */
export function createCapacitorFiles(
  fs: FilesystemPlugin = Filesystem,
  web: boolean = Capacitor.getPlatform() === 'web',
  storage: () => StorageManagerLike | undefined = browserStorage,
): Files {
  const directory = Directory.Data;

  async function readBytes(path: string): Promise<Uint8Array> {
    checkPath(path);
    try {
      const { data } = await fs.readFile({ path, directory });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      throw failure(error, path, 'The file could not be read');
    }
  }

  async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    const data = bytesToBase64(bytes);
    try {
      await fs.writeFile({ path, directory, data, recursive: false });
    } catch (error) {
      throw failure(error, path, 'The file could not be written');
    }
    if (web && !(await holds(path, data))) throw notStored(path);
  }

  /**
   * True when the file holds `data` (base64). Read in a transaction of its own, which IndexedDB
   * starts only after the write's transaction has committed or been dropped.
   */
  async function holds(path: string, data: string): Promise<boolean> {
    try {
      const stored = await fs.readFile({ path, directory });
      return typeof stored.data === 'string' && stored.data === data;
    } catch {
      // Not readable is not stored: the caller says so.
      return false;
    }
  }

  async function isDirectory(path: string): Promise<boolean> {
    try {
      return (await fs.stat({ path, directory })).type === 'directory';
    } catch {
      return false;
    }
  }

  return {
    async documentsDirectory() {
      try {
        const { uri } = await fs.getUri({ path: '', directory });
        return uri;
      } catch (error) {
        throw failure(error, '', 'The documents directory is not available');
      }
    },

    async makeDirectory(path) {
      checkPath(path);
      if (await isDirectory(path)) return;
      try {
        await fs.mkdir({ path, directory, recursive: true });
      } catch (error) {
        // Made in the meantime (the plugin refuses an existing one): that is what was asked.
        if (await isDirectory(path)) return;
        throw failure(error, path, 'The directory could not be made');
      }
      // On the web the plugin too resolves before the commit (see `notStored`).
      if (web && !(await isDirectory(path))) throw notStored(path);
    },

    writeBytes,
    readBytes,

    writeText: (path, text) => writeBytes(path, encodeUtf8(text)),

    async readText(path) {
      return decodeUtf8(await readBytes(path), path);
    },

    async list(path) {
      checkPath(path, true);
      try {
        const { files } = await fs.readdir({ path, directory });
        return files.map((file) => file.name);
      } catch (error) {
        const failed = failure(error, path, 'The directory could not be listed');
        if (failed.kind === 'notFound') return [];
        throw failed;
      }
    },

    async delete(path) {
      checkPath(path);
      try {
        await fs.deleteFile({ path, directory });
      } catch (error) {
        const failed = failure(error, path, 'The file could not be deleted');
        if (failed.kind !== 'notFound') throw failed;
      }
    },

    async rename(from, to) {
      checkPath(from);
      checkPath(to);
      if (web) {
        // The plugin's web rename deletes `from` before it writes `to`; a tab closed in between
        // would lose the file. Copy first, then delete.
        await writeBytes(to, await readBytes(from));
        try {
          await fs.deleteFile({ path: from, directory });
        } catch (error) {
          throw failure(error, from, 'The file could not be moved');
        }
        return;
      }
      try {
        await fs.rename({ from, to, directory, toDirectory: directory });
      } catch (error) {
        throw failure(error, from, 'The file could not be moved');
      }
    },

    async keepPersistent() {
      if (!web) return true;
      try {
        return (await storage()?.persist?.()) ?? false;
      } catch {
        // Refused outright (a browser that forbids it here): the files stay as they are, best effort.
        return false;
      }
    },
  };
}
