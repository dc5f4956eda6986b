import { useIsShown } from '../common/useIsShown';
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Modal, Portal, Text, TextInput } from 'react-native-paper';
import { FilledButton } from '../../theme/FilledButton';
import { useAppTheme } from '../../theme/useAppTheme';
import { useEscapeKey } from '../common/useEscapeKey';
import { useSession, useSessionController } from '../common/sessionAccess';
import { NAME_MAX_LENGTH, nameRefusal, nameTexts } from './nameRules';
import { useKeyboardHeight } from '../common/useKeyboardHeight';

/** Gap between the sheet's bottom edge and the on-screen keyboard, in points. */
const KEYBOARD_GAP = 24;

type Ask = () => Promise<boolean>;

const AskContext = createContext<Ask | undefined>(undefined);

/**
 * Opens the name sheet over the current screen; true once a name was saved, false when the
 * sheet was closed any other way.
 */
export function useAskForName(): Ask {
  const ask = useContext(AskContext);
  if (ask === undefined) throw new Error('useAskForName() needs a <NameSheetHost> above it');
  return ask;
}

/** Where the name sheet is shown; wraps the screens that can ask for a name. */
export function NameSheetHost({ children }: { readonly children: ReactNode }) {
  const [pending, setPending] = useState<{ readonly answer: (saved: boolean) => void } | undefined>();
  // Each ask gets a sheet of its own: a sheet asked for while the last one still fades out would
  // otherwise be removed by the end of that fade.
  const [sheet, setSheet] = useState(0);
  const askForName = useCallback<Ask>(
    () =>
      new Promise<boolean>((resolve) => {
        setSheet((n) => n + 1);
        setPending((shown) => {
          // A second ask while one is open answers the first with "no".
          shown?.answer(false);
          return { answer: resolve };
        });
      }),
    [],
  );
  const close = useCallback(
    (saved: boolean) => {
      pending?.answer(saved);
      setPending(undefined);
    },
    [pending],
  );
  const dismiss = useCallback(() => close(false), [close]);
  useEscapeKey(pending !== undefined, dismiss);
  return (
    <AskContext.Provider value={askForName}>
      {children}
      <Portal>
        <Modal
          key={sheet}
          visible={pending !== undefined}
          onDismiss={dismiss}
          style={styles.modal}
          contentContainerStyle={styles.anchor}
        >
          {pending !== undefined ? <NameSheet onSaved={() => close(true)} /> : null}
        </Modal>
      </Portal>
    </AskContext.Provider>
  );
}

function NameSheet({ onSaved }: { readonly onSaved: () => void }) {
  const theme = useAppTheme();
  const session = useSession();
  const controller = useSessionController();
  const [name, setName] = useState(session.status === 'data' ? (session.value.name ?? '') : '');
  const [isSaving, setSaving] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const keyboard = useKeyboardHeight();
  const isShown = useIsShown();

  // A new name answers the last complaint: it is judged again on the next save.
  const handleChange = (text: string) => {
    setName(text);
    setError(undefined);
  };

  const save = async () => {
    if (isSaving) return;
    const refusal = nameRefusal(name);
    if (refusal !== undefined) {
      setError(refusal);
      return;
    }
    setSaving(true);
    setError(undefined);
    try {
      await controller.setName(name);
    } catch {
      if (!isShown()) return;
      setSaving(false);
      setError(nameTexts.failed);
      return;
    }
    if (isShown()) onSaved();
  };

  return (
      <View
        accessibilityViewIsModal
        style={[styles.sheet, { backgroundColor: theme.colors.elevation.level1, paddingBottom: keyboard + KEYBOARD_GAP }]}
      >
        <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
        <Text variant="titleLarge" accessibilityRole="header">
          {nameTexts.title}
        </Text>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {nameTexts.line}
        </Text>
        <View>
          <TextInput
            mode="outlined"
            label={nameTexts.label}
            accessibilityLabel={nameTexts.label}
            value={name}
            onChangeText={handleChange}
            autoCapitalize="words"
            autoFocus
            maxLength={NAME_MAX_LENGTH}
            disabled={isSaving}
            error={error !== undefined}
            returnKeyType="done"
            onSubmitEditing={() => void save()}
          />
          <HelperText type="error" visible={error !== undefined}>
            {error ?? ''}
          </HelperText>
        </View>
        {/* The save waits for the database a bounded time (the session's SAVE_WAIT_MS); the ring says it is trying. */}
        <FilledButton onPress={() => void save()} disabled={isSaving} loading={isSaving}>
          {nameTexts.save}
        </FilledButton>
      </View>
  );
}

const styles = StyleSheet.create({
  modal: { justifyContent: 'flex-end' },
  anchor: { marginTop: 'auto' },
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    gap: 12,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4, alignSelf: 'center', marginBottom: 8 },
});
