import { Stack } from 'expo-router';

import { idScreenLayout } from '@/navigation/screen-layout';
import { GlowPageTransitionsBuilder } from '@/theme/background';

/** A tab's own navigation stack; a record opened from elsewhere still has its list beneath. */
const tabStack = GlowPageTransitionsBuilder({ layout: idScreenLayout });

export function TabStack() {
  return <Stack {...tabStack} />;
}

export const unstable_settings = { initialRouteName: 'index' };
