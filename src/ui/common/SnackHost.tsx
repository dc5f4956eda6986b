import { createContext, useCallback, useContext,  useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** How long a snack bar stays up, in milliseconds. */
export const SNACK_DURATION_MS = 4000;
/** How long one that offers an action stays up, in milliseconds: time to read it and reach the button. */
export const SNACK_ACTION_DURATION_MS = 6000;

/** A button on the snack bar ("Undo"); pressing it hides the bar. */
export type SnackAction = { readonly label: string; readonly onPress: () => void };

/** Shows a short message at the bottom, replacing the one shown, with a button if one is given. */
export type ShowSnack = (text: string, action?: SnackAction) => void;

const SnackContext = createContext<ShowSnack | undefined>(undefined);

type Snack = { readonly text: string; readonly action: SnackAction | undefined; readonly n: number };

/**
 * Holds the snack bar of a screen. A new message replaces the shown one at once (its own key
 * remounts the bar, so the 4 seconds start again) rather than queueing behind it.
 */
export function SnackHost({ children }: { readonly children: ReactNode }) {
  const [snack, setSnack] = useState<Snack | undefined>(undefined);
  const show = useCallback<ShowSnack>((text, action) => setSnack((shown) => ({ text, action, n: (shown?.n ?? 0) + 1 })), []);
  const hide = useCallback(() => setSnack(undefined), []);
  return (
    <SnackContext.Provider value={show}>
      <View style={styles.host}>
        {children}
        {snack !== undefined && (
          <Snackbar
            key={snack.n}
            visible
            onDismiss={hide}
            duration={snack.action === undefined ? SNACK_DURATION_MS : SNACK_ACTION_DURATION_MS}
            action={snack.action}
            testID="snack-bar"
          >
            {snack.text}
          </Snackbar>
        )}
      </View>
    </SnackContext.Provider>
  );
}

/** The snack bar of the enclosing screen, or undefined outside any `SnackHost`. */
export function useSnack(): ShowSnack | undefined {
  return useContext(SnackContext);
}

/** Wraps `children` in a host of its own unless a screen already gave one. */
export function WithSnackHost({ children }: { readonly children: ReactNode }) {
  const host = useSnack();
  return host === undefined ? <SnackHost>{children}</SnackHost> : <>{children}</>;
}

const styles = StyleSheet.create({ host: { flexGrow: 1 } });
