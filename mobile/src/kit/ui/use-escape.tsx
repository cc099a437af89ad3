import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

const onWeb = () => Platform.OS === 'web' && typeof document !== 'undefined';

/** The open sheets and dialogs that Escape may close, the newest last. */
class EscapeStack {
  private readonly entries: (() => void)[] = [];

  push(entry: () => void): () => void {
    this.entries.push(entry);
    return () => {
      const at = this.entries.lastIndexOf(entry);
      if (at !== -1) this.entries.splice(at, 1);
    };
  }

  /** Escape closes the one on top only. */
  escape(): boolean {
    const top = this.entries[this.entries.length - 1];
    top?.();
    return top !== undefined;
  }
}

const EscapeContext = createContext<EscapeStack | null>(null);

/** Listens for Escape once for the app: only the sheet or dialog on top closes. */
export function EscapeHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new EscapeStack());
  useEffect(() => {
    if (!onWeb()) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (stack.escape()) event.preventDefault();
    };
    // Heard on the way down: a text input keeps its key presses from bubbling, and Escape in
    // a sheet's input closes the sheet as well.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [stack]);
  return <EscapeContext.Provider value={stack}>{children}</EscapeContext.Provider>;
}

/**
 * On the web, Escape runs `onEscape` while `active` (an open sheet or dialog closes as a tap
 * outside would), from the moment it opens; with several open, only the newest. Phones have
 * their back button for this instead.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  const stack = useContext(EscapeContext);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active || !onWeb()) return;
    if (stack !== null) return stack.push(() => latest.current());
    // Outside the app's host (a lone component): a listener of its own.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, stack]);
}
