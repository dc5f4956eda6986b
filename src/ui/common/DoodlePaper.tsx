import { lazySkiaView } from './lazySkiaView';
import type { DoodlePaperProps } from './PaperPicture';

/** Shows a list of strokes over the whole of its parent, once Skia is loaded; blank until then. */
export const DoodlePaper = lazySkiaView<DoodlePaperProps>(() => import('./PaperPicture').then(({ PaperPicture }) => PaperPicture));
