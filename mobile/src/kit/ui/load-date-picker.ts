/**
 * Loads the date picker library. On the web the `import()` puts the library in a file of its
 * own that is fetched only now; the tests (which run without native module loading) swap this
 * function for a plain `require` in test/setup.ts.
 */
export function loadDatePickerModule(): Promise<typeof import('react-native-paper-dates')> {
  return import('react-native-paper-dates');
}
