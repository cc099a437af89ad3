// The gallery's switch is the build's development-pages flag, which the guard reads as well.
export { GALLERY_PATH, devPagesEnabled as galleryEnabled } from '@/navigation/dev-pages';
