import { createAppContainer, type AppContainer } from './container';

let shared: AppContainer | undefined;

/**
 * The app's one container, built on first use and kept for the app's life. Held in a module
 * rather than in the root view's state, so a remount of the root (the web router can rebuild it
 * on a history step) keeps the session, the loaded data and the message on show instead of
 * starting over; and so the entry can read the session before the router starts.
 */
export function appContainer(): AppContainer {
  shared ??= createAppContainer();
  return shared;
}
