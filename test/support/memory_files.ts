/**
 * The documents directory in memory, with the rules of the real one: a file needs its
 * directory, a missing file cannot be read or moved, a rename replaces the file at its target.
 * The maps outlive the object, so a "restart" of the app is a new `MemoryFiles` over the same
 * maps (`restarted()`).
 */
import {
  checkPath,
  decodeUtf8,
  encodeUtf8,
  FilesError,
  type Files,
} from '../../src/platform/files';

export type FileWrite = 'write' | 'mkdir' | 'rename' | 'delete';

export class MemoryFiles implements Files {
  /** Every write as "<op> <path>" ("rename <from> <to>"), in order. */
  readonly log: string[] = [];
  /** True, or a test's choice per operation and path: that write fails (nothing changes). */
  failWrites: boolean | ((op: FileWrite, path: string) => boolean) = false;
  /** True: the platform cannot tell where the documents directory is. */
  documentsUnavailable = false;
  /**
   * The bytes the files may hold in all, as on a full disk: a write past it fails with
   * `FilesError` "full" and changes nothing.
   */
  capacity = Number.POSITIVE_INFINITY;
  /** How often the app asked for its storage to be kept (`keepPersistent`). */
  persistAsked = 0;

  constructor(
    readonly data = new Map<string, Uint8Array>(),
    readonly directories = new Set<string>(),
  ) {}

  /** The same files seen by a new process of the app. */
  restarted(): MemoryFiles {
    return new MemoryFiles(this.data, this.directories);
  }

  /** The names in `dir` (files only), sorted. */
  fileNames(dir: string): string[] {
    const prefix = `${dir}/`;
    return [...this.data.keys()]
      .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes('/'))
      .map((path) => path.slice(prefix.length))
      .sort();
  }

  async documentsDirectory(): Promise<string> {
    if (this.documentsUnavailable) {
      throw new FilesError('failed', '', 'The documents directory is not available');
    }
    return '/DATA';
  }

  async makeDirectory(path: string): Promise<void> {
    checkPath(path);
    this.refuse('mkdir', path);
    const parts = path.split('/');
    for (let i = 1; i <= parts.length; i += 1) {
      const dir = parts.slice(0, i).join('/');
      if (this.data.has(dir)) throw new FilesError('failed', dir, 'A file is in the way');
    }
    for (let i = 1; i <= parts.length; i += 1) this.directories.add(parts.slice(0, i).join('/'));
    this.log.push(`mkdir ${path}`);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    checkPath(path);
    this.refuse('write', path);
    this.needParent(path);
    if (this.directories.has(path)) throw new FilesError('failed', path, 'It is a directory');
    const used = this.usedBytes() - (this.data.get(path)?.length ?? 0);
    if (used + bytes.length > this.capacity) {
      throw new FilesError('full', path, 'No space left on the device (test)');
    }
    this.data.set(path, Uint8Array.from(bytes));
    this.log.push(`write ${path}`);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    checkPath(path);
    const bytes = this.data.get(path);
    if (!bytes) throw new FilesError('notFound', path, 'The file does not exist');
    return Uint8Array.from(bytes);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, encodeUtf8(text));
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.readBytes(path), path);
  }

  async list(path: string): Promise<string[]> {
    checkPath(path, true);
    if (path !== '' && !this.directories.has(path)) return [];
    const prefix = path === '' ? '' : `${path}/`;
    const names = new Set<string>();
    for (const entry of [...this.data.keys(), ...this.directories]) {
      if (!entry.startsWith(prefix) || entry === path) continue;
      names.add(entry.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }

  async delete(path: string): Promise<void> {
    checkPath(path);
    this.refuse('delete', path);
    if (this.directories.has(path)) throw new FilesError('failed', path, 'It is a directory');
    if (this.data.delete(path)) this.log.push(`delete ${path}`);
  }

  async rename(from: string, to: string): Promise<void> {
    checkPath(from);
    checkPath(to);
    this.refuse('rename', to);
    const bytes = this.data.get(from);
    if (!bytes) throw new FilesError('notFound', from, 'The file does not exist');
    this.needParent(to);
    if (this.directories.has(to)) throw new FilesError('failed', to, 'It is a directory');
    this.data.delete(from);
    this.data.set(to, bytes);
    this.log.push(`rename ${from} ${to}`);
  }

  async keepPersistent(): Promise<boolean> {
    this.persistAsked += 1;
    return true;
  }

  /** The bytes all files hold now. */
  usedBytes(): number {
    let used = 0;
    for (const bytes of this.data.values()) used += bytes.length;
    return used;
  }

  private refuse(op: FileWrite, path: string): void {
    const fails =
      typeof this.failWrites === 'function' ? this.failWrites(op, path) : this.failWrites;
    if (fails) throw new FilesError('failed', path, `The ${op} failed (test)`);
  }

  private needParent(path: string): void {
    const parent = path.slice(0, Math.max(0, path.lastIndexOf('/')));
    if (parent !== '' && !this.directories.has(parent)) {
      throw new FilesError('notFound', path, 'Its directory does not exist');
    }
  }
}
