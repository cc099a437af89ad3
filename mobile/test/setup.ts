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

// TanStack Query hands its updates to the screens on a zero timeout, which fake timers hold
// until a test advances the clock; a microtask hands them over as soon as the answer is in,
// so a query's or mutation's state shows in the same step as a hand-kept one would.
require('@tanstack/react-query').notifyManager.setScheduler(queueMicrotask);
