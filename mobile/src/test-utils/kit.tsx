// Test helpers for the UI kit: a render inside the app's providers and the kit's host, and
// promises the test settles by hand to stage slow or overlapping answers.
import type { ReactElement } from 'react';

import type { AppContainer } from '@/core/container';
import { landlordSession, makeTestContainer, renderWithContainer } from '@/test-utils';

import { UiKitHost } from '@/kit/ui/kit-host';

/** A container whose session is settled, so no sign-out clears the query cache mid-test. */
export function kitContainer(): AppContainer {
  return makeTestContainer({ session: landlordSession() });
}

export function renderKit(ui: ReactElement, container: AppContainer = kitContainer()) {
  return renderWithContainer(<UiKitHost>{ui}</UiKitHost>, { container });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
