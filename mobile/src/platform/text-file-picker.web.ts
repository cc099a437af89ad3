/** In a browser: the file chooser, read as text (a CSV statement). */
export const canPickTextFile = true;

export function pickTextFile(): Promise<{ name: string; text: string } | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.csv,text/csv,text/plain';
    input.onchange = () => {
      const file = input.files?.[0];
      if (!file) return resolve(null);
      // A failed read gives null, just as a cancelled choice does.
      file
        .text()
        .then((text) => resolve({ name: file.name, text }))
        .catch(() => resolve(null));
    };
    // Closing the chooser without a choice fires no change event; without this the promise would
    // stay pending.
    input.addEventListener('cancel', () => resolve(null));
    input.click();
  });
}
