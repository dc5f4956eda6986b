import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { connectBackend } from '../backend/connectBackend';
import { appConfig } from '../config/config';
import { overlayHost, type OverlayWindowInside } from '../platform/overOtherApps';
import { DrawOverScreen } from './DrawOverScreen';
import { openOverlayWith } from './openOverlay';
import { OverlayApp, type Opened } from './overlayApp';

export type OverlayAppViewProps = {
  readonly inside: OverlayWindowInside;
  readonly open: (pair: string, me: string) => Promise<Opened>;
};


/** The overlay window's app: transparent and empty until a showing, then the draw-over screen. */
export function OverlayAppView({ inside, open }: OverlayAppViewProps) {
  const [app] = useState(() => new OverlayApp({ inside, open }));
  useEffect(() => app.run(), [app]);
  const showing = useSyncExternalStore(app.subscribe, () => app.showing);
  // A new transport's stream per showing, so its subscription starts with the pair's history.
  const events = useMemo(() => showing?.sync.events(showing.pair), [showing]);
  return (
    <View style={styles.window}>
      {showing !== undefined && events !== undefined && (
        <DrawOverScreen key={showing.key} events={events} name={showing.name} onQuiet={() => app.quiet()} onDone={() => void app.done()} />
      )}
    </View>
  );
}

/** Opens the pair over the clients of this instance, made once, on the first start data. */
const openOverBackend = openOverlayWith(() => connectBackend(appConfig().backend));

/** The root the overlay window runs (`overlayMain` on the phone, the "/overlay" page in the browser). */
export function OverlayRoot() {
  const inside = overlayHost.inside;
  return (
    <SafeAreaProvider style={styles.window}>
      {inside !== undefined && <OverlayAppView inside={inside} open={openOverBackend} />}
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ window: { flex: 1, backgroundColor: 'transparent' } });
