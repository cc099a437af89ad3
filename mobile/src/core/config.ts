/** The settings of the push project, as the push client is initialised with them. */
export interface FirebaseOptions {
  /** The project's API key (39 characters). */
  apiKey: string;
  /** The Android application id within the project. */
  appId: string;
  /** The messaging sender id (12 digits). */
  messagingSenderId: string;
  projectId: string;
}

type Env = Record<string, string | undefined>;

/** The four settings, or null when any is missing: then push is simply unavailable. */
export function firebaseOptionsFrom(env: Env): FirebaseOptions | null {
  const apiKey = env.EXPO_PUBLIC_FIREBASE_API_KEY?.trim();
  const appId = env.EXPO_PUBLIC_FIREBASE_APP_ID?.trim();
  const messagingSenderId = env.EXPO_PUBLIC_FIREBASE_SENDER_ID?.trim();
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
  if (!apiKey || !appId || !messagingSenderId || !projectId) return null;
  return { apiKey, appId, messagingSenderId, projectId };
}

/** Deployment settings read at build time. */
export const AppConfig = {
  // Each variable is named in full so the bundler writes its value into the build.
  firebaseOptions: firebaseOptionsFrom({
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  }),
} as const;
