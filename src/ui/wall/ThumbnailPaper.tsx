import { lazySkiaView } from '../common/lazySkiaView';
import type { ThumbnailPictureProps } from './ThumbnailPicture';

/** A kept doodle's painted thumbnail over the whole of its parent, once Skia is loaded; blank until then. */
export const ThumbnailPaper = lazySkiaView<ThumbnailPictureProps>(() => import('./ThumbnailPicture').then(({ ThumbnailPicture }) => ThumbnailPicture));
