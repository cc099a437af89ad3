// The development pages (the component gallery, the list benchmark's page) are aids for
// development and end-to-end tests. Builds made for users do not set the flag: they leave the
// pages out, and the guard treats their paths like any other location.

export const GALLERY_PATH = '/dev/gallery';
export const PAGED_BENCH_PATH = '/dev/paged-bench';

export const DEV_PAGE_PATHS: ReadonlySet<string> = new Set([GALLERY_PATH, PAGED_BENCH_PATH]);

/** Whether this build has the development pages. Expo writes the value in at build time. */
export function devPagesEnabled(): boolean {
  return process.env.EXPO_PUBLIC_KAVUNO_GALLERY === '1';
}
