/**
 * A ref for the platform modal's outermost element, so that it stays a dialog while it is
 * shown. Phones need nothing: the modal is a window of its own there. The web's version is in
 * the `.web.ts` file.
 */
export function useModalDialogRole(): ((node: unknown) => void) | undefined {
  return undefined;
}
