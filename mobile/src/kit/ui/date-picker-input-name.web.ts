import { useEffect } from 'react';

/**
 * The picker library draws its typed-date input with a floating label that is only text on
 * the web, and offers no way to name the input itself. While the picker is open, each input in
 * an open dialog without a name gets `name`, so a screen reader says what it is for.
 */
export function useDatePickerInputName(visible: boolean, name: string): void {
  useEffect(() => {
    if (!visible) return;
    const nameInputs = () => {
      const unnamed = document.querySelectorAll<HTMLInputElement>(
        '[role="dialog"] input:not([aria-label]):not([aria-labelledby])',
      );
      for (const input of unnamed) input.setAttribute('aria-label', name);
    };
    nameInputs();
    // The picker is drawn a moment after it is asked for (its code is loaded on first use).
    const watch = new MutationObserver(nameInputs);
    watch.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['role', 'aria-label'],
    });
    return () => watch.disconnect();
  }, [visible, name]);
}
