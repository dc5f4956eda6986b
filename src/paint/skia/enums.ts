import * as pure from '@shopify/react-native-skia/lib/commonjs/skia/types';
import type * as Main from '@shopify/react-native-skia';

// The enums of the Skia API, taken from the package's plain type module: its main entry needs
// React Native (or, on the web, CanvasKit already loaded) as soon as it is imported. The package
// declares the same enums twice, once per build folder, so they are given the main entry's types.

export const AlphaType = pure.AlphaType as unknown as typeof Main.AlphaType;
export const BlendMode = pure.BlendMode as unknown as typeof Main.BlendMode;
export const ClipOp = pure.ClipOp as unknown as typeof Main.ClipOp;
export const BlurStyle = pure.BlurStyle as unknown as typeof Main.BlurStyle;
export const ColorType = pure.ColorType as unknown as typeof Main.ColorType;
export const ImageFormat = pure.ImageFormat as unknown as typeof Main.ImageFormat;
export const FontWeight = pure.FontWeight as unknown as typeof Main.FontWeight;
export const PaintStyle = pure.PaintStyle as unknown as typeof Main.PaintStyle;
export const StrokeCap = pure.StrokeCap as unknown as typeof Main.StrokeCap;
export const StrokeJoin = pure.StrokeJoin as unknown as typeof Main.StrokeJoin;
export const TextAlign = pure.TextAlign as unknown as typeof Main.TextAlign;
export const TextDirection = pure.TextDirection as unknown as typeof Main.TextDirection;
