import { useIsShown } from '../common/useIsShown';
import * as Clipboard from 'expo-clipboard';
import { Stack, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { formatCode } from '../../pairing/codes';
import { sharedLogger } from '../../logger/logger';
import { PairingException, pairingServiceProvider } from '../../pairing/pairingService';
import { sessionProvider } from '../../state/session';
import { FilledButton } from '../../theme/FilledButton';
import { useAppTheme } from '../../theme/useAppTheme';
import { useSession } from '../common/sessionAccess';
import { _myInviteProvider } from './myInvite';

export const pairTexts = {
  title: 'Pair with your person',
  showMine: 'Show my code',
  enterTheirs: 'Enter their code',
  ask: 'Ask your person to open Scrimble, tap "Enter their code" and type:',
  copy: 'Copy',
  copied: 'Copied',
  waiting: 'Waiting for them to join…',
  inviteFailed: "Couldn't make a code. Check your internet.",
  retry: 'Try again',
  typeTheirs: "Type the code shown on your person's phone.",
  hint: 'ABC-123',
  pair: 'Pair',
  connectFailed: "Couldn't connect. Check your internet.",
} as const;

type Segment = 'mine' | 'theirs';

/** Letter spacing of a shown or typed code, in points, so its six symbols read one by one. */
const CODE_LETTER_SPACING = 6;

/** How long the Copy button says it copied, in milliseconds. */
const COPIED_SHOWN_MS = 2000;

/** Counts the code views, so each one (and each "Try again") makes its own invite. */
let inviteAttempts = 0;

/** Where one phone shows its code and the other types it. */
export function PairScreen() {
  const [segment, setSegment] = useState<Segment>('mine');
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <Stack.Screen options={{ headerShown: true, headerTitle: pairTexts.title }} />
      <View style={styles.column}>
        <SegmentedButtons
          value={segment}
          onValueChange={(value) => setSegment(value === 'theirs' ? 'theirs' : 'mine')}
          buttons={[
            { value: 'mine', label: pairTexts.showMine, icon: 'qrcode' },
            { value: 'theirs', label: pairTexts.enterTheirs, icon: 'keyboard-outline' },
          ]}
        />
        {segment === 'mine' ? <MyCode /> : <EnterCode />}
      </View>
    </ScrollView>
  );
}

/** Once the session has a pair, back to "/", where the gate now shows the pair's canvas. */
function useGoHomeOncePaired() {
  const session = useSession();
  const router = useRouter();
  const isPaired = session.status === 'data' && session.value.pair !== undefined;
  useEffect(() => {
    if (isPaired) router.dismissTo('/');
  }, [isPaired, router]);
}

function MyCode() {
  const [attempt, setAttempt] = useState(() => ++inviteAttempts);
  const invite = useAtomValue(_myInviteProvider(attempt));
  useGoHomeOncePaired();
  return (
    <View style={styles.section}>
      <Text variant="bodyLarge">{pairTexts.ask}</Text>
      {invite.status === 'loading' ? <ActivityIndicator style={styles.spinner} accessibilityLabel="Making a code" /> : null}
      {invite.status === 'data' ? <ShownCode code={invite.value.code} /> : null}
      {invite.status === 'error' ? <Problem onRetry={() => setAttempt(++inviteAttempts)} /> : null}
    </View>
  );
}

function ShownCode({ code }: { readonly code: string }) {
  const theme = useAppTheme();
  const shown = formatCode(code);
  const logger = sharedLogger();
  const [isCopied, setCopied] = useState(false);
  const isShown = useIsShown();
  useEffect(() => {
    if (!isCopied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [isCopied]);
  const copy = async () => {
    try {
      if ((await Clipboard.setStringAsync(shown)) && isShown()) setCopied(true);
    } catch (error) {
      logger.warn('pair.copy-failed', error);
    }
  };
  return (
    <View style={styles.codeBlock}>
      <Text
        testID="my-code"
        selectable
        variant="displayMedium"
        style={[styles.code, { color: theme.colors.primary }]}
      >
        {shown}
      </Text>
      {/* The label turns to "Copied" for a moment, and a screen reader hears it change. */}
      <Button
        mode="text"
        icon={isCopied ? 'check' : 'content-copy'}
        accessibilityLiveRegion="polite"
        onPress={() => void copy()}
      >
        {isCopied ? pairTexts.copied : pairTexts.copy}
      </Button>
      <View style={styles.waiting}>
        {/* The line beside it says what is awaited. */}
        <ActivityIndicator size="small" aria-hidden />
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {pairTexts.waiting}
        </Text>
      </View>
    </View>
  );
}

function Problem({ onRetry }: { readonly onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.codeBlock}>
      <Text variant="bodyLarge" style={[styles.centred, { color: theme.colors.error }]}>
        {pairTexts.inviteFailed}
      </Text>
      <Button mode="outlined" onPress={onRetry}>
        {pairTexts.retry}
      </Button>
    </View>
  );
}

function EnterCode() {
  const registry = useStore();
  const router = useRouter();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [isBusy, setBusy] = useState(false);
  const isShown = useIsShown();

  const join = async () => {
    if (isBusy) return;
    setBusy(true);
    setError(undefined);
    const session = registry.get(sessionProvider.controller);
    let pair: string;
    try {
      const { me } = await session.whenReady();
      pair = await registry.get(pairingServiceProvider).join(me, typed);
    } catch (failure) {
      if (!isShown()) return;
      setBusy(false);
      setError(failure instanceof PairingException ? failure.message : pairTexts.connectFailed);
      return;
    }
    // Returns once the name is copied into the pair and the together date is started.
    await session.paired(pair);
    if (isShown()) router.dismissTo('/');
  };

  return (
    <View style={styles.section}>
      <Text variant="bodyLarge">{pairTexts.typeTheirs}</Text>
      <View>
        <TextInput
          mode="outlined"
          placeholder={pairTexts.hint}
          accessibilityLabel={pairTexts.enterTheirs}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          autoFocus
          disabled={isBusy}
          error={error !== undefined}
          returnKeyType="go"
          onSubmitEditing={() => void join()}
          style={styles.codeInput}
          contentStyle={styles.codeInputText}
        />
        <HelperText type="error" visible={error !== undefined} numberOfLines={3}>
          {error ?? ''}
        </HelperText>
      </View>
      <FilledButton onPress={() => void join()} disabled={isBusy}>
        {isBusy ? <ActivityIndicator size="small" accessibilityLabel="Pairing" /> : pairTexts.pair}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { padding: 24, gap: 24, width: '100%', maxWidth: 560, alignSelf: 'center' },
  section: { gap: 16 },
  spinner: { marginVertical: 24 },
  codeBlock: { alignItems: 'center', gap: 12 },
  code: { fontWeight: '700', letterSpacing: CODE_LETTER_SPACING, textAlign: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  codeInput: { fontSize: 28 },
  codeInputText: { textAlign: 'center', letterSpacing: CODE_LETTER_SPACING, fontSize: 28 },
});
