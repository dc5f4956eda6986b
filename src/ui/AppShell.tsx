import { DarkTheme, DefaultTheme, Stack, ThemeProvider, type Theme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import type { AppTheme } from '../theme/appTheme';
import { useAppTheme } from '../theme/useAppTheme';
import { NameSheetHost } from './profile/NameSheet';

/** The app's name, in the window title and wherever a screen has no title of its own. */
export const APP_TITLE = 'Scrimble';

/**
 * The start lies under every screen, also under one opened by its address or reloaded there
 * ("/wall", "/pair"), so each has a way back to it.
 */
export const unstable_settings = { initialRouteName: 'index' } as const;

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

/**
 * The layout around every route: the stack of screens with our title and colours, and the name
 * sheet that any screen can ask for. The app's providers are above it, at the app's root.
 */
export function AppShell() {
  const theme = useAppTheme();
  const navigation = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <ThemeProvider value={navigation}>
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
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
  );
}
