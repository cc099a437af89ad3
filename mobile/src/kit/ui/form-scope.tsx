import {
  createContext,
  type ReactNode,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { View } from 'react-native';

/** A form input as its form sees it: where it sits, and how to give it the keyboard. */
export interface FormFieldEntry {
  /** The input's outer view, measured to find the topmost field with an error. */
  view: RefObject<View | null>;
  focus: () => void;
  hasError: () => boolean;
}

interface FormScopeValue {
  /** Runs the form's submit button, unless it is busy. */
  submit: () => void;
  /** The footer hands in its action; null while the form is busy. */
  setSubmit: (action: (() => void) | null) => void;
  register: (entry: FormFieldEntry) => () => void;
  /** A field has just been given a new error: the form brings the first one into view. */
  errorShown: () => void;
}

const FormScopeContext = createContext<FormScopeValue | null>(null);

export interface FormScopeProps {
  children: ReactNode;
  /**
   * Moves the form so that `view` can be seen; by default the field's own focus does (a
   * browser scrolls a focused input into view).
   */
  reveal?: (view: View) => void;
}

interface Placed {
  entry: FormFieldEntry;
  x: number;
  y: number;
}

function measure(entry: FormFieldEntry): Promise<Placed | null> {
  return new Promise((resolve) => {
    const view = entry.view.current;
    if (view === null || typeof view.measureInWindow !== 'function') {
      resolve(null);
      return;
    }
    view.measureInWindow((x, y) => resolve({ entry, x, y }));
  });
}

/**
 * What a form's inputs share with its footer: Enter in a one-line input presses the submit
 * button, and after a failed save the topmost input with an error is brought into view and
 * given the keyboard. `FormScroll` provides one; a form laid out elsewhere (in a sheet) wraps
 * itself in its own.
 */
export function FormScope({ children, reveal }: FormScopeProps) {
  const submitAction = useRef<(() => void) | null>(null);
  const fields = useRef(new Set<FormFieldEntry>());
  const revealRef = useRef(reveal);
  useEffect(() => {
    revealRef.current = reveal;
  });
  const [pending, setPending] = useState(0);

  const value = useMemo<FormScopeValue>(
    () => ({
      submit: () => submitAction.current?.(),
      setSubmit: (action) => {
        submitAction.current = action;
      },
      register: (entry) => {
        fields.current.add(entry);
        return () => {
          fields.current.delete(entry);
        };
      },
      errorShown: () => setPending((n) => n + 1),
    }),
    [],
  );

  // Once every field has drawn the answer's errors: the one highest on the screen (then the
  // leftmost) is the first.
  useEffect(() => {
    if (pending === 0) return;
    let cancelled = false;
    const withErrors = [...fields.current].filter((f) => f.hasError());
    void Promise.all(withErrors.map(measure)).then((placed) => {
      if (cancelled) return;
      const first = placed
        .filter((p): p is Placed => p !== null)
        .sort((a, b) => a.y - b.y || a.x - b.x)[0];
      if (first === undefined) return;
      const view = first.entry.view.current;
      if (view !== null) revealRef.current?.(view);
      first.entry.focus();
    });
    return () => {
      cancelled = true;
    };
  }, [pending]);

  return <FormScopeContext.Provider value={value}>{children}</FormScopeContext.Provider>;
}

/** The form around an input, if any. */
export function useFormScope(): FormScopeValue | null {
  return useContext(FormScopeContext);
}

/** The footer's part: its action runs on Enter in the form's inputs, except while busy. */
export function useSubmitOnEnter(action: () => void, busy: boolean): void {
  const scope = useFormScope();
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    if (scope === null) return;
    scope.setSubmit(busy ? null : () => latest.current());
    return () => scope.setSubmit(null);
  }, [scope, busy]);
}

/**
 * An input's part of the form's behaviour, and its error's life: the error shows until the
 * input's value changes (the user is correcting it) and comes back only with the next answer.
 * `value` is what the input shows; `focus` gives it the keyboard. Returns the error to show.
 */
export function useFieldError(
  errorText: string | null | undefined,
  value: string,
  view: RefObject<View | null>,
  focus: () => void,
): string | null {
  const scope = useFormScope();
  const error =
    errorText !== undefined && errorText !== null && errorText !== '' ? errorText : null;
  // The error, the value it was given for, and whether the user has changed that value since:
  // then it stays gone, even if the old text is typed back, until the next answer.
  const [given, setGiven] = useState<{ error: string; value: string; changed: boolean } | null>(
    null,
  );
  if (error === null && given !== null) setGiven(null);
  if (error !== null && given?.error !== error) setGiven({ error, value, changed: false });
  if (given !== null && given.error === error && !given.changed && given.value !== value) {
    setGiven({ ...given, changed: true });
  }
  const shown =
    error !== null && given?.error === error && !given.changed && given.value === value
      ? error
      : null;

  const latest = useRef({ shown, focus });
  useEffect(() => {
    latest.current = { shown, focus };
  });
  useEffect(() => {
    if (scope === null) return;
    return scope.register({
      view,
      focus: () => latest.current.focus(),
      hasError: () => latest.current.shown !== null,
    });
  }, [scope, view]);

  // A new error (not one that merely stays) asks the form to bring its first error into view.
  const lastError = useRef<string | null>(null);
  useEffect(() => {
    if (error !== null && lastError.current !== error) scope?.errorShown();
    lastError.current = error;
  }, [error, scope]);

  return shown;
}

/** Enter in a one-line input: the form's submit, when the input sits in a form. */
export function useEnterSubmits(): () => void {
  const scope = useFormScope();
  return useCallback(() => scope?.submit(), [scope]);
}
