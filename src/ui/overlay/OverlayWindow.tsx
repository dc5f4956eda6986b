import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { OverlayApp, type Opened } from '../../overlay/overlayApp';
import type { OverlayWindowInside } from '../../platform/overOtherApps';
import { DrawOverScreen } from './DrawOverScreen';

export type OverlayWindowProps = {
  readonly inside: OverlayWindowInside;
  readonly open: (pair: string, me: string) => Promise<Opened>;
};

/**
 * The window over other apps: transparent and empty until a showing of the overlay's app, then
 * the draw-over screen.
 */
export function OverlayWindow({ inside, open }: OverlayWindowProps) {
  const [app] = useState(() => new OverlayApp({ inside, open }));
  useEffect(() => app.run(), [app]);
  const showing = useSyncExternalStore(app.subscribe, () => app.showing);
  // A new transport's stream per showing, so its subscription starts with the pair's history.
  const events = useMemo(() => showing?.sync.events(showing.pair), [showing]);
  return (
    <SafeAreaProvider style={styles.window}>
      <View style={styles.window}>
        {showing !== undefined && events !== undefined && (
          <DrawOverScreen key={showing.key} events={events} name={showing.name} onQuiet={() => app.quiet()} onDone={() => void app.done()} />
        )}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ window: { flex: 1, backgroundColor: 'transparent' } });
