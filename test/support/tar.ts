/** The regular files of a .tar.gz archive (ustar), by path: enough to read a project template. */
import { gunzipSync } from 'node:zlib';

export function readTarGz(bytes: Uint8Array): Map<string, Buffer> {
  const tar = gunzipSync(bytes);
  const files = new Map<string, Buffer>();
  const field = (offset: number, length: number) =>
    tar
      .subarray(offset, offset + length)
      .toString('utf8')
      .replace(/\0.*$/s, '');
  // Each entry is a 512-byte header, then its content padded to whole blocks.
  for (let at = 0; at + 512 <= tar.length;) {
    const name = field(at, 100);
    // A block of zeros reads as an empty name and ends the archive.
    if (name === '') break;
    // Sizes are octal text: '1750' is 1000 bytes, which moves `at` by 512 + 1024.
    const size = parseInt(field(at + 124, 12).trim() || '0', 8);
    const type = field(at + 156, 1);
    const prefix = field(at + 345, 155);
    const path = (prefix ? `${prefix}/${name}` : name).replace(/^\.\//, '');
    if (type === '0' || type === '') files.set(path, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
