// The app's entry. The Expo runtime comes first; then, before the router reads the address, a
// start that is plainly signed out is moved to the sign-in page, and the guard against
// reopening pages left for good goes in ahead of the router's history listener; then the
// router's own entry.
import '@expo/metro-runtime';

import { refuseLeftPages } from '@/navigation/left-pages';
import { startSignedOutAtSignIn } from '@/navigation/signed-out-start';
import { registerServiceWorker } from '@/platform/service-worker';

startSignedOutAtSignIn();
refuseLeftPages();
registerServiceWorker();

// A require rather than an import, so it runs after the step above instead of being hoisted.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
