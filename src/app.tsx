import { DarkTheme, DefaultTheme, ExpoRoot, Stack, ThemeProvider, type Theme } from 'expo-router';
import { ctx } from 'expo-router/_ctx';
import { StatusBar } from 'expo-status-bar';
import { Provider } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import type { Registry } from './registry/registry';
import { appTheme, type AppTheme, type Brightness } from './theme/appTheme';
import { NameSheetHost } from './ui/profile/NameSheet';

/** The app's name, in the window title and wherever a screen has no title of its own. */
export const APP_TITLE = 'Scrimble';

/** The root of the app's screens: every route renders inside the registry that start-up filled. */
export function DoodleApp({ registry }: { readonly registry: Registry }) {
  return (
    <Provider store={registry}>
      <ExpoRoot context={ctx} />
    </Provider>
  );
}

/** The navigation bar and screen colours taken from our theme, so headers match the scheme. */
function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** The light or dark theme, following the phone's (or browser's) setting as it changes. */
export function useSystemBrightness(): Brightness {
  return useColorScheme() === 'dark' ? 'dark' : 'light';
}

/** The shell around every route: themes, the title and the stack of screens. */
export function DoodleShell() {
  const brightness = useSystemBrightness();
  const theme = appTheme(brightness);
  const navigation = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <GestureHandlerRootView style={styles.root}>
      <PaperProvider theme={theme}>
        <ThemeProvider value={navigation}>
          <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
          <NameSheetHost>
            <Stack
              screenOptions={{
                title: APP_TITLE,
                headerShadowVisible: false,
                contentStyle: { backgroundColor: theme.colors.surface },
              }}
            />
          </NameSheetHost>
        </ThemeProvider>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
