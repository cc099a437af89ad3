// Whether the user asked the platform to reduce motion, and when that changes.
import { AccessibilityInfo } from 'react-native';

/**
 * Calls `onChange` with the current setting once it is known, then with every change,
 * until the returned function is called.
 */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  let active = true;
  let changed = false;
  // react-native-web gives no subscription where the browser has no media queries.
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (reduce) => {
    changed = true;
    if (active) onChange(reduce);
  }) as { remove(): void } | undefined;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (reduce) => {
      // A change that arrived first is newer than this answer.
      if (active && !changed) onChange(reduce);
    },
    () => {
      // Unknown: keep still rather than animate against the user's wish.
      if (active && !changed) onChange(true);
    },
  );
  return () => {
    active = false;
    subscription?.remove();
  };
}
