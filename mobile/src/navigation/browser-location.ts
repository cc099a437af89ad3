/** The address bar's location (path and query); only the web has one. */
export function browserLocation(): string | null {
  return null;
}
