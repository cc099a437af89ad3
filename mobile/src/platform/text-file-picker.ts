/**
 * Choosing a text file (a CSV statement) to read. On a phone there is no document picker in this
 * app: the statement is pasted instead, so nothing is offered.
 */
export const canPickTextFile = false;

export function pickTextFile(): Promise<{ name: string; text: string } | null> {
  return Promise.resolve(null);
}
