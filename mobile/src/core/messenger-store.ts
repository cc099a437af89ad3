// The app-wide message bar's state, kept apart from its view so the container can own it.

/** The standard display time of a message bar. */
export const MESSAGE_DURATION_MS = 4000;

export interface MessageAction {
  label: string;
  onPress: () => void;
}

export interface MessageOptions {
  /** Red background instead of navy. */
  error?: boolean;
  /** A bold first line above the text (notification banners). */
  title?: string;
  action?: MessageAction;
  durationMs?: number;
}

export interface Message {
  /** Distinct for every message shown, so a repeated text still counts as a new message. */
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly title?: string;
  readonly action?: MessageAction;
  readonly durationMs: number;
}

/**
 * The app-wide message bar's state: one message at a time, and a new one replaces the current
 * at once instead of waiting in a queue.
 */
export class Messenger {
  private current: Message | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, opts: MessageOptions = {}): void {
    this.current = {
      id: this.nextId++,
      text,
      error: opts.error === true,
      title: opts.title,
      action: opts.action,
      durationMs: opts.durationMs ?? MESSAGE_DURATION_MS,
    };
    this.emit();
  }

  /** Hides the given message (or whatever is shown); a newer message stays. */
  hide(id?: number): void {
    if (this.current === null || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  }

  getCurrent = (): Message | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
