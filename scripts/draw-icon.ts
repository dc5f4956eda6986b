// Draws the app icon, assets/branding/icon_rounded.png: a rounded square in the brand pink with
// a sheet of paper and two hand-drawn strokes on it, one for each person of a pair. Also draws the
// foreground of Android's adaptive icon (the paper alone, inside the launcher's safe zone), which
// the launcher puts on the brand pink in a shape of its choosing, and the small icon of the app's
// notifications (pushes, and the overlay's ongoing one): Android draws only its alpha, in one
// colour, so it is the paper's outline and the two strokes in white on nothing, where the
// launcher icon would show as a white square. Run: npx tsx scripts/draw-icon.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import CanvasKitInit from 'canvaskit-wasm';

/** Side of the icon, in pixels; large enough for the adaptive icon and the store listing. */
const SIZE = 1024;
/** Corner radius as a fraction of the side. */
const CORNER = 0.23;
/** Android shows only the middle 66 of an adaptive icon's 108 units whatever the mask's shape. */
const ADAPTIVE_SAFE_ZONE = 66 / 108;

/** The paper's outline in the notification icon, as a fraction of the side. */
const OUTLINE_WIDTH = 0.05;
/** The notification icon's paper fills this much more of its square than the launcher's does. */
const NOTIFICATION_SCALE = 1.35;

type Variant = 'rounded' | 'adaptive-foreground' | 'notification';

async function draw(variant: Variant, file: string): Promise<void> {
  const ck = await CanvasKitInit();
  const surface = ck.MakeSurface(SIZE, SIZE);
  if (surface === null) throw new Error('no surface');
  const canvas = surface.getCanvas();
  canvas.clear(ck.TRANSPARENT);
  if (variant === 'adaptive-foreground') {
    // The paper spans 60% of the rounded icon; scaled so it fills the safe zone.
    const scale = ADAPTIVE_SAFE_ZONE / 0.6;
    canvas.translate(SIZE / 2, SIZE / 2);
    canvas.scale(scale, scale);
    canvas.translate(-SIZE / 2, -SIZE / 2);
  }
  const isMonochrome = variant === 'notification';
  if (isMonochrome) {
    canvas.translate(SIZE / 2, SIZE / 2);
    canvas.scale(NOTIFICATION_SCALE, NOTIFICATION_SCALE);
    canvas.translate(-SIZE / 2, -SIZE / 2);
  }
  const WHITE = ck.Color(0xff, 0xff, 0xff);

  const background = new ck.Paint();
  background.setAntiAlias(true);
  background.setShader(
    ck.Shader.MakeLinearGradient(
      [0, 0],
      [SIZE, SIZE],
      [ck.Color(0xf2, 0x6b, 0x8c), ck.Color(0xe5, 0x48, 0x6e), ck.Color(0xb8, 0x2e, 0x57)],
      [0, 0.5, 1],
      ck.TileMode.Clamp,
    ),
  );
  if (variant === 'rounded') {
    canvas.drawRRect(ck.RRectXY(ck.LTRBRect(0, 0, SIZE, SIZE), SIZE * CORNER, SIZE * CORNER), background);
  }

  // The paper: a white square, slightly turned, that the two strokes are drawn on.
  const paper = new ck.Paint();
  paper.setAntiAlias(true);
  paper.setColor(isMonochrome ? WHITE : ck.Color(0xff, 0xfa, 0xfb));
  if (isMonochrome) {
    paper.setStyle(ck.PaintStyle.Stroke);
    paper.setStrokeWidth(OUTLINE_WIDTH * SIZE);
  }
  canvas.save();
  canvas.rotate(-6, SIZE / 2, SIZE / 2);
  canvas.drawRRect(ck.RRectXY(ck.LTRBRect(SIZE * 0.2, SIZE * 0.2, SIZE * 0.8, SIZE * 0.8), SIZE * 0.06, SIZE * 0.06), paper);
  canvas.restore();

  const stroke = (color: Float32Array, width: number, points: readonly (readonly [number, number])[]) => {
    const paint = new ck.Paint();
    paint.setAntiAlias(true);
    paint.setStyle(ck.PaintStyle.Stroke);
    paint.setStrokeCap(ck.StrokeCap.Round);
    paint.setStrokeJoin(ck.StrokeJoin.Round);
    paint.setStrokeWidth(width * SIZE);
    paint.setColor(isMonochrome ? WHITE : color);
    const p = new ck.PathBuilder();
    const [first, ...rest] = points;
    p.moveTo(first[0] * SIZE, first[1] * SIZE);
    // Quadratic segments through the midpoints, as a finger's stroke is smoothed on the canvas.
    for (let i = 0; i < rest.length - 1; i++) {
      const [cx, cy] = rest[i];
      const [nx, ny] = rest[i + 1];
      p.quadTo(cx * SIZE, cy * SIZE, ((cx + nx) / 2) * SIZE, ((cy + ny) / 2) * SIZE);
    }
    const last = rest[rest.length - 1];
    p.lineTo(last[0] * SIZE, last[1] * SIZE);
    const built = p.detachAndDelete();
    canvas.drawPath(built, paint);
    built.delete();
    paint.delete();
  };

  // A loop in the brand pink and a wave in a deep violet, crossing like two people's doodles.
  stroke(ck.Color(0xe5, 0x48, 0x6e), 0.055, [
    [0.3, 0.62], [0.36, 0.36], [0.52, 0.3], [0.6, 0.45], [0.48, 0.56], [0.42, 0.44], [0.58, 0.34], [0.7, 0.4],
  ]);
  stroke(ck.Color(0x5b, 0x3a, 0xa8), 0.045, [
    [0.3, 0.7], [0.4, 0.6], [0.5, 0.72], [0.6, 0.6], [0.7, 0.7], [0.72, 0.66],
  ]);

  surface.flush();
  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes();
  if (png === null) throw new Error('PNG encoding failed');
  const out = path.join(__dirname, '..', 'assets', 'branding', file);
  writeFileSync(out, png);
  image.delete();
  surface.delete();
  process.stdout.write(`wrote ${out}\n`);
}

async function drawAll(): Promise<void> {
  await draw('rounded', 'icon_rounded.png');
  await draw('adaptive-foreground', 'adaptive_foreground.png');
  await draw('notification', 'notification_icon.png');
}

void drawAll();
