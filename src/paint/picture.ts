import type { SkPicture } from '@shopify/react-native-skia';
import type { Painter, PaintSize } from './painter';
import { skia } from './skia';

/** Records a painter's output as a picture, which a Skia view on screen replays. */
export function recordPicture(painter: Painter, size: PaintSize): SkPicture {
  const api = skia();
  const recorder = api.PictureRecorder();
  const canvas = recorder.beginRecording(api.XYWHRect(0, 0, size.width, size.height));
  painter.paint(canvas, size);
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}
