/**
 * Choosing a text file (a CSV statement) to read. On a phone there is no document picker in this
 * app: the statement is pasted instead, so nothing is offered.
 */
// Typed as a flag, not `false`: the web file's is `true`, and callers read either.
export const canPickTextFile: boolean = false;

export function pickTextFile(): Promise<{ name: string; text: string } | null> {
  return Promise.resolve(null);
}
