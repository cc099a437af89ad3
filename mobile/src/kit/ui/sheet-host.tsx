import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { BottomSheet } from './bottom-sheet';

/** One sheet to show and how it ends. */
export interface SheetRequest<T> {
  /** The sheet's content; `close` ends the sheet with a result. */
  render: (close: (value: T) => void) => ReactNode;
  /** The result when the user dismisses the sheet (tap outside, drag down, back). */
  dismissValue: T;
  /** False: the sheet ends only through `close`. */
  dismissible?: boolean;
  size?: 'content' | 'tall';
  title?: string;
  /** The sheet's name for assistive technology when it has no title. */
  label?: string;
  /** See `BottomSheet`. */
  padded?: boolean;
  testID?: string;
}

/** Opens sheets from event handlers and waits for their result. */
export interface SheetPresenter {
  present<T>(request: SheetRequest<T>): Promise<T>;
}

interface OpenSheet {
  id: number;
  request: SheetRequest<unknown>;
  settle: (value: unknown) => void;
}

/** The sheets currently open, newest last, as an external store React can watch. */
export class SheetStack implements SheetPresenter {
  private sheets: readonly OpenSheet[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): readonly OpenSheet[] => this.sheets;

  present<T>(request: SheetRequest<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const id = this.nextId++;
      const settle = (value: unknown) => {
        // A sheet ends once; a second tap or a late dismissal changes nothing.
        if (!this.sheets.some((sheet) => sheet.id === id)) return;
        this.sheets = this.sheets.filter((sheet) => sheet.id !== id);
        this.emit();
        resolve(value as T);
      };
      this.sheets = [...this.sheets, { id, request: request as SheetRequest<unknown>, settle }];
      this.emit();
    });
  }

  /** Ends every open sheet as if dismissed, when the host goes away. */
  dismissAll(): void {
    for (const sheet of this.sheets) sheet.settle(sheet.request.dismissValue);
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

const SheetContext = createContext<SheetPresenter | null>(null);

/**
 * Hosts the sheets opened through `pickRecord`, `showPaymentWait` and `useSheets`. Mount it once
 * near the root, inside the container and theme providers: sheets render here, so they see the
 * same API client, query client and theme as the screens.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new SheetStack());
  const sheets = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => () => stack.dismissAll(), [stack]);
  return (
    <SheetContext.Provider value={stack}>
      {children}
      {sheets.map(({ id, request, settle }) => (
        <BottomSheet
          key={id}
          visible
          dismissible={request.dismissible ?? true}
          onDismiss={() => settle(request.dismissValue)}
          size={request.size}
          title={request.title}
          label={request.label}
          padded={request.padded}
          testID={request.testID}
        >
          {request.render(settle)}
        </BottomSheet>
      ))}
    </SheetContext.Provider>
  );
}

/** Whether a `SheetHost` is mounted above. */
export function useHasSheetHost(): boolean {
  return useContext(SheetContext) !== null;
}

/** The sheet presenter of the nearest `SheetHost`. */
export function useSheets(): SheetPresenter {
  const presenter = useContext(SheetContext);
  if (presenter === null) throw new Error('useSheets needs a SheetHost above it.');
  return presenter;
}
