import { router, useNavigation } from 'expo-router';
import { useCallback } from 'react';

import { markPageLeft } from '@/navigation/left-pages';

/**
 * Goes to the landlord login as the only screen there: back to it when it lies beneath (the
 * usual way in, from its own links), else in place of the current screen (a link or a reloaded
 * page). A plain replace would stack a second login on the first. Either way the page left is
 * gone for good: replaced, or marked so that the browser's Forward does not reopen it.
 */
export function useLeaveForLogin(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    const state = navigation.getState();
    const below = state === undefined ? [] : state.routes.slice(0, state.index);
    if (below.some((route) => route.name === 'login')) {
      markPageLeft();
      router.dismissTo('/login');
    } else router.replace('/login');
  }, [navigation]);
}
