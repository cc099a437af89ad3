import { File, FileMode, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import { type DownloadedFile, type FileStore, mimeTypeOf, safeFileName } from './file-types';

export type { DownloadedFile, DownloadTarget, FileStore } from './file-types';
export { mimeTypeOf, safeFileName } from './file-types';

export const deviceFiles: FileStore = {
  createDownload(fileName) {
    const file = new File(Paths.cache, safeFileName(fileName));
    if (file.exists) file.delete();
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    let open = true;
    const close = () => {
      if (open) {
        open = false;
        handle.close();
      }
    };
    return {
      write(chunk) {
        handle.writeBytes(chunk);
      },
      async finish() {
        close();
        return { uri: file.uri, name: file.name };
      },
      async discard() {
        try {
          close();
        } finally {
          if (file.exists) file.delete();
        }
      },
    };
  },
};

// Android's flag that lets the chosen viewer read our content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Opens a downloaded file with the platform's viewer. */
export async function openFile(file: DownloadedFile, mimeType?: string): Promise<void> {
  const type = mimeType ?? mimeTypeOf(file.name);
  if (Platform.OS === 'android') {
    try {
      await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
        data: new File(file.uri).contentUri,
        flags: FLAG_GRANT_READ_URI_PERMISSION,
        type,
      });
      return;
    } catch {
      // No app on the phone views this type: the share sheet still lets the user save or send it.
    }
  }
  await Sharing.shareAsync(file.uri, { mimeType: type });
}

/** On a phone the file opens in its viewer, which says enough: no message. */
export function downloadNotice(_file: DownloadedFile): string | null {
  return null;
}
