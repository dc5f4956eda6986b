import { useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { QUIET_ZONE_MODULES, qrSymbol } from './qrSymbol';

/** About how wide the QR is drawn, quiet zone included, in points: a phone camera reads it from arm's length. */
const TARGET_SIDE = 232;
/** The least a module is drawn at, in points, however long the link. */
const MIN_MODULE = 3;

/** Dark on light whatever the theme: readers look for dark modules on a light ground. */
const DARK = '#000000';
const LIGHT = '#ffffff';

/**
 * The link as a QR code that another phone's camera app reads. Each module is a whole number of
 * the screen's pixels, so no edge is blurred between two; the symbol is drawn as plain views,
 * which look the same on the phone and on the web.
 */
export function InviteQr({ link, label }: { readonly link: string; readonly label: string }) {
  const symbol = useMemo(() => qrSymbol(link), [link]);
  const modulesAcross = symbol.size + 2 * QUIET_ZONE_MODULES;
  const module = PixelRatio.roundToNearestPixel(Math.max(MIN_MODULE, Math.floor(TARGET_SIDE / modulesAcross)));
  const side = module * modulesAcross;
  return (
    <View
      testID="invite-qr"
      accessible
      role="img"
      accessibilityLabel={label}
      style={[styles.ground, { width: side, height: side }]}
    >
      {symbol.runs.map((run) => (
        <View
          key={`${run.row}:${run.column}`}
          style={[
            styles.dark,
            {
              top: (run.row + QUIET_ZONE_MODULES) * module,
              left: (run.column + QUIET_ZONE_MODULES) * module,
              width: run.length * module,
              height: module,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: LIGHT, position: 'relative' },
  dark: { position: 'absolute', backgroundColor: DARK },
});
