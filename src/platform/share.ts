/**
 * Hands a file the app made to the user: the phone's share sheet (@capacitor/share, the file
 * written to the app's cache first) on Android and iOS, a download on the web.
 */
import { Capacitor } from '@capacitor/core';

export interface FileShare {
  /** Offers the text as a file of this name and type; resolves once handed over. */
  shareText(fileName: string, text: string, mimeType: string): Promise<void>;
}

export function createNativeFileShare(): FileShare {
  return {
    async shareText(fileName, text) {
      const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: fileName, files: [uri] });
      } catch (error) {
        // The user closing the share sheet is not a failure.
        if (!/cancel/i.test(error instanceof Error ? error.message : String(error))) throw error;
      }
    },
  };
}

export function createWebFileShare(doc: Document = document): FileShare {
  return {
    async shareText(fileName, text, mimeType) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = doc.createElement('a');
      link.href = url;
      link.download = fileName;
      link.hidden = true;
      doc.body.append(link);
      link.click();
      link.remove();
      // After the browser took the file: revoking at once may cancel the download.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    },
  };
}

export function createFileShare(): FileShare {
  return Capacitor.isNativePlatform() ? createNativeFileShare() : createWebFileShare();
}
