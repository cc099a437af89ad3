import { Stack } from 'expo-router';

import { idScreenLayout } from '@/navigation/screen-layout';
import { stackScreenOptions } from '@/theme/theme';

/** A tab's own navigation stack; a record opened from elsewhere still has its list beneath. */
export function TabStack() {
  return <Stack screenOptions={stackScreenOptions} screenLayout={idScreenLayout} />;
}

export const unstable_settings = { initialRouteName: 'index' };
