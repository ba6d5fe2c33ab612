/**
 * Hands a file the app made to the user: the phone's share sheet (@capacitor/share, the file
 * written to the app's cache first) on Android and iOS, a download on the web.
 */
import { Capacitor } from '@capacitor/core';

export interface FileShare {
  /** Offers the text as a file of this name and type; resolves once handed over. */
  shareText(fileName: string, text: string, mimeType: string): Promise<void>;
  /**
   * A file of this name and type written piece by piece (a long export), offered once
   * finished: no piece stays in the app's memory (the phones append each to a file in the
   * app's cache; the web keeps each as a Blob, which the browser may hold outside the page's
   * heap).
   */
  begin(fileName: string, mimeType: string): Promise<SharedFileWriter>;
}

export interface SharedFileWriter {
  append(text: string): Promise<void>;
  /** Offers the file written; resolves once handed over. */
  finish(): Promise<void>;
  /** Drops what was written (the export was cancelled or failed). */
  discard(): Promise<void>;
}

/** The share sheet for a file's URI; the user closing it is not a failure. */
async function shareUri(fileName: string, uri: string): Promise<void> {
  const { Share } = await import('@capacitor/share');
  try {
    await Share.share({ title: fileName, files: [uri] });
  } catch (error) {
    if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
  }
}

export function createNativeFileShare(): FileShare {
  return {
    async shareText(fileName, text) {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      await shareUri(fileName, uri);
    },
    async begin(fileName) {
      const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
      const file = { path: fileName, directory: Directory.Cache, encoding: Encoding.UTF8 };
      const { uri } = await Filesystem.writeFile({ ...file, data: '' });
      return {
        async append(text) {
          await Filesystem.appendFile({ ...file, data: text });
        },
        finish: () => shareUri(fileName, uri),
        async discard() {
          await Filesystem.deleteFile({ path: fileName, directory: Directory.Cache });
        },
      };
    },
  };
}

export function createWebFileShare(doc: Document = document): FileShare {
  return {
    async shareText(fileName, text, mimeType) {
      download(doc, fileName, new Blob([text], { type: mimeType }));
    },
    async begin(fileName, mimeType) {
      let parts: Blob[] = [];
      return {
        async append(text) {
          parts.push(new Blob([text]));
        },
        async finish() {
          download(doc, fileName, new Blob(parts, { type: mimeType }));
          parts = [];
        },
        async discard() {
          parts = [];
        },
      };
    },
  };
}

/** Downloads `blob` as a file of this name. */
function download(doc: Document, fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  // After the browser took the file: revoking at once may cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

export function createFileShare(): FileShare {
  return Capacitor.isNativePlatform() ? createNativeFileShare() : createWebFileShare();
}
