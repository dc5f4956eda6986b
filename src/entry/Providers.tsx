import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import type { Registry } from '../registry/registry';
import { appTheme, type Brightness } from '../theme/appTheme';
import { paperSettings } from '../theme/paperSettings';

/** The light or dark theme, following the phone's (or browser's) setting as it changes. */
function useSystemBrightness(): Brightness {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/**
 * What every React root of the app stands in: the registry start-up filled, gestures, and the
 * app's theme. Navigation is not here: only the app's root has a router, and its shell themes it.
 */
export function Providers({ registry, children }: { readonly registry: Registry; readonly children: ReactNode }) {
  const theme = appTheme(useSystemBrightness());
  return (
    <Provider store={registry}>
      <GestureHandlerRootView style={styles.root}>
        <PaperProvider theme={theme} settings={paperSettings}>{children}</PaperProvider>
      </GestureHandlerRootView>
    </Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
