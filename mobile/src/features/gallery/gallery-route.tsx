import { Unmatched } from 'expo-router';

import { galleryEnabled } from './gallery-flag';
import { GalleryScreen } from './gallery-screen';

/** The gallery where the build enables it, the not-found page everywhere else. */
export function GalleryRoute() {
  return galleryEnabled() ? <GalleryScreen /> : <Unmatched />;
}
