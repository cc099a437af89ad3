import { type DownloadedFile, type FileStore, safeFileName } from './file-types';

export type { DownloadedFile, DownloadTarget, FileStore } from './file-types';
export { mimeTypeOf, safeFileName } from './file-types';

// One live object URL per file name, so a repeated download replaces (and frees) the older blob
// the way a file of the same name is overwritten on the phone.
const urls = new Map<string, string>();

export const deviceFiles: FileStore = {
  createDownload(fileName) {
    const chunks: Uint8Array[] = [];
    return {
      write(chunk) {
        chunks.push(chunk);
      },
      async finish(mimeType) {
        const blob = new Blob(chunks as BlobPart[], mimeType ? { type: mimeType } : undefined);
        const previous = urls.get(fileName);
        if (previous !== undefined) URL.revokeObjectURL(previous);
        const uri = URL.createObjectURL(blob);
        urls.set(fileName, uri);
        return { uri, name: fileName };
      },
      async discard() {
        chunks.length = 0;
      },
    };
  },
};

/** Hands the blob to the browser as a download under the file's name. */
export async function openFile(file: DownloadedFile, _mimeType?: string): Promise<void> {
  const link = document.createElement('a');
  link.href = file.uri;
  link.download = safeFileName(file.name);
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/** What the user is told once a download is handed to the browser: the name it is saved under. */
export function downloadNotice(file: DownloadedFile): string | null {
  return `Downloaded ${safeFileName(file.name)}.`;
}
