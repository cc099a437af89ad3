/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Native modules that have no JavaScript implementation under Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Jest has no `import()` without experimental flags; the date picker loads by `require` here.
jest.mock('@/kit/ui/load-date-picker', () => ({
  loadDatePickerModule: () => Promise.resolve(require('react-native-paper-dates')),
}));

// The app storage's own in-memory stand-in.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
