import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import type { MD3Theme } from 'react-native-paper';

type MD3Colors = MD3Theme['colors'];

/** The brand colour that the whole palette grows from; also the default stroke colour. */
export const SEED_COLOR = 0xffe5486e;

export type Brightness = 'light' | 'dark';

/** `#rrggbb` of an ARGB colour (the alpha is always opaque in a generated scheme). */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** `rgba()` of an ARGB colour with the given opacity, for Paper's translucent roles. */
function rgba(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** Paper's elevation tints: the surface with more and more of the primary laid over it. */
const ELEVATION_TINT_OPACITY = [0, 0.05, 0.08, 0.11, 0.12, 0.14] as const;

function blendOver(base: number, tint: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >> shift) & 0xff) * (1 - opacity) + ((tint >> shift) & 0xff) * opacity);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Opacity of disabled surfaces and texts in Material 3. */
const DISABLED_SURFACE_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
/** Opacity of the dimmed backdrop behind modal sheets and dialogs. */
const BACKDROP_OPACITY = 0.4;

/** The Material 3 colour roles generated from `seed` (tonal spot, as Android's own schemes). */
export function seedColors(seed: number, brightness: Brightness): MD3Colors {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed), brightness === 'dark', 0);
  const [level0, level1, level2, level3, level4, level5] = ELEVATION_TINT_OPACITY.map((opacity) =>
    opacity === 0 ? 'transparent' : blendOver(scheme.surface, scheme.primary, opacity),
  );
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.surface),
    onBackground: hex(scheme.onSurface),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, DISABLED_SURFACE_OPACITY),
    onSurfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTENT_OPACITY),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.scrim, BACKDROP_OPACITY),
    elevation: { level0, level1, level2, level3, level4, level5 },
  };
}
