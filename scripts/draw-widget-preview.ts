// Draws the home-screen widget's picture in the launcher's widget list,
// assets/widget/inkboard_preview.png: the widget as it looks at 2 × 2 cells, laid out as the
// widget lays itself out, with a doodle painted by the app's own painter and a caption under it.
// Run: npx tsx scripts/draw-widget-preview.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import CanvasKitInit from 'canvaskit-wasm';
import type { Stroke } from '../src/models/stroke';
import {
  CAPTION_GAP_DP,
  CAPTION_LINE_DP,
  CAPTION_TEXT_SP,
  WIDGET_CARD_RADIUS_DP,
  homeWidgetLayout,
} from '../src/widget/homeWidgetLayout';
import { renderDoodlePng } from '../src/widget/renderDoodlePng';

/** The widget's size in the list, in dp: about 2 × 2 cells. */
const WIDGET_DP = 160;
/** Pixels per dp of the drawing: a common phone's density, so the list shows it sharp. */
const DENSITY = 3;
/** The light card's colours, as the widget draws them. */
const CARD = [0xff, 0xf8, 0xf7] as const;
const CAPTION = [0x22, 0x19, 0x1b] as const;

/** Two people's strokes: a loop in the pen's rose and a wave in violet. */
function doodle(): Stroke[] {
  const pen = (id: string, color: number, width: number, points: readonly (readonly [number, number])[]): Stroke => ({
    id,
    author: id.split('-')[0],
    color,
    width,
    brush: 'pen',
    points: points.map(([x, y]) => ({ x, y })),
  });
  return [
    pen('ann-1-1', 0xffe5486e, 0.03, [[0.18, 0.7], [0.26, 0.3], [0.5, 0.2], [0.62, 0.42], [0.46, 0.58], [0.38, 0.4], [0.6, 0.26], [0.8, 0.34]]),
    pen('ben-1-1', 0xff5b3aa8, 0.025, [[0.16, 0.84], [0.32, 0.7], [0.48, 0.86], [0.64, 0.7], [0.8, 0.84], [0.86, 0.78]]),
  ];
}

async function draw(): Promise<void> {
  const ck = await CanvasKitInit();
  const side = WIDGET_DP * DENSITY;
  const surface = ck.MakeSurface(side, side);
  if (surface === null) throw new Error('no surface');
  const canvas = surface.getCanvas();
  canvas.clear(ck.TRANSPARENT);

  const card = new ck.Paint();
  card.setAntiAlias(true);
  card.setColor(ck.Color(...CARD));
  const cardRadius = WIDGET_CARD_RADIUS_DP * DENSITY;
  canvas.drawRRect(ck.RRectXY(ck.LTRBRect(0, 0, side, side), cardRadius, cardRadius), card);

  // The square and caption are centred together in the card, as the widget's column centres them.
  const layout = homeWidgetLayout({ width: WIDGET_DP, height: WIDGET_DP }, true);
  const square = layout.side * DENSITY;
  const captionHeight = (CAPTION_GAP_DP + CAPTION_LINE_DP) * DENSITY;
  const left = (side - square) / 2;
  const top = (side - square - captionHeight) / 2;
  const picture = ck.MakeImageFromEncoded(await renderDoodlePng(doodle()));
  if (picture === null) throw new Error('the doodle did not decode');
  canvas.save();
  const radius = layout.radius * DENSITY;
  canvas.clipRRect(ck.RRectXY(ck.LTRBRect(left, top, left + square, top + square), radius, radius), ck.ClipOp.Intersect, true);
  canvas.drawImageRect(picture, ck.XYWHRect(0, 0, picture.width(), picture.height()), ck.XYWHRect(left, top, square, square), new ck.Paint());
  canvas.restore();

  const font = readFileSync(require.resolve('@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf'));
  const fonts = ck.FontMgr.FromData(font.buffer.slice(font.byteOffset, font.byteOffset + font.byteLength));
  if (fonts === null) throw new Error('no font');
  const builder = ck.ParagraphBuilder.Make(
    new ck.ParagraphStyle({ textAlign: ck.TextAlign.Center, textStyle: { color: ck.Color(...CAPTION), fontFamilies: ['Roboto'], fontSize: CAPTION_TEXT_SP * DENSITY } }),
    fonts,
  );
  builder.pushStyle(new ck.TextStyle({ color: ck.Color(...CAPTION), fontFamilies: ['Roboto'], fontSize: CAPTION_TEXT_SP * DENSITY }));
  builder.addText('Ann · Day 12');
  const caption = builder.build();
  caption.layout(side);
  canvas.drawParagraph(caption, 0, top + square + CAPTION_GAP_DP * DENSITY);

  surface.flush();
  const image = surface.makeImageSnapshot();
  const png = image.encodeToBytes();
  if (png === null) throw new Error('PNG encoding failed');
  const out = path.join(__dirname, '..', 'assets', 'widget', 'inkboard_preview.png');
  writeFileSync(out, png);
  process.stdout.write(`wrote ${out}\n`);
}

void draw();
