/*
 * Renders the app's shared providers and the overlay's separate root, and checks what appears on
 * the screen. Both tests change something that outlives them, the mocked colour scheme or a spy on
 * AppRegistry, so each restores it in `finally`, even when an expectation fails.
 */
import 'react-native-gesture-handler/jestSetup';
import { render, screen } from '@testing-library/react-native';
import { atom, useAtomValue } from 'jotai';
import { AppRegistry, Text, useColorScheme, type ColorSchemeName } from 'react-native';
import { createRegistry } from '../registry/registry';
import { useAppTheme } from '../theme/useAppTheme';
import { OVERLAY_ROOT_NAME, overlayMain } from './overlayRoot';
import { Providers } from './Providers';

/**
 * "unset" would appear on the screen if the probe read a store other than the registry passed to
 * Providers.
 */
const greeting = atom('unset');

/** Shows what a screen under the providers sees: the registry's value and the theme's brightness. */
function Probe() {
  const theme = useAppTheme();
  return <Text>{`${useAtomValue(greeting)} ${theme.brightness}`}</Text>;
}

// The last row covers a system without a preference: anything but "dark" gives the light theme.
test.each<[ColorSchemeName, string]>([
  ['light', 'light'],
  ['dark', 'dark'],
  ['unspecified', 'light'],
])('with the system set to %s, screens see the registry start-up filled and the %s theme', (scheme, brightness) => {
  // React Native's test set-up stands in for the system setting with a mock that says "light".
  jest.mocked(useColorScheme).mockReturnValue(scheme);
  try {
    const registry = createRegistry();
    registry.set(greeting, 'hello');
    render(
      <Providers registry={registry}>
        <Probe />
      </Providers>,
    );
    expect(screen.getByText(`hello ${brightness}`)).toBeTruthy();
  } finally {
    jest.mocked(useColorScheme).mockReturnValue('light');
  }
});

test('the overlay registers a root of its own that renders without a router or a registry', () => {
  const register = jest.spyOn(AppRegistry, 'registerComponent');
  try {
    overlayMain();
    // React Native is given a function that returns the component, not the component itself, so it
    // is called below before rendering.
    const [name, provider] = register.mock.calls[0];
    expect(name).toBe(OVERLAY_ROOT_NAME);
    const OverlayRoot = provider();
    render(<OverlayRoot />);
    // The pattern matches any text of at least one character, so null means that the root draws no
    // text.
    expect(screen.queryByText(/./)).toBeNull();
  } finally {
    register.mockRestore();
  }
});
