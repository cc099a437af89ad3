// What the app needs of a file store, shared by the phone and web implementations.

/** A file saved by a download: a file URI on the phone, an object URL of the blob on the web. */
export interface DownloadedFile {
  uri: string;
  name: string;
}

/** Where a download's bytes go while they arrive. */
export interface DownloadTarget {
  write(chunk: Uint8Array): void | Promise<void>;
  /** Closes the target and hands out the saved file. */
  finish(mimeType: string | null): Promise<DownloadedFile>;
  /** Removes whatever was written so far; a failed download leaves no partial file behind. */
  discard(): Promise<void>;
}

export interface FileStore {
  /** Starts a file of this name in the app's temporary directory, replacing an older one. */
  createDownload(fileName: string): DownloadTarget;
}

/**
 * Names come partly from server data (invoice numbers and the like); a separator in one must not
 * turn it into a path outside the cache directory or into a folder that does not exist.
 */
export function safeFileName(fileName: string): string {
  const name = fileName.replace(/[\\/]/g, '_').trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

const extensionTypes: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

/** The MIME type a viewer needs, from the file name's extension when the caller names none. */
export function mimeTypeOf(fileName: string): string | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  return extension === undefined ? undefined : extensionTypes[extension];
}
