import { useIsShown } from '../common/useIsShown';
import * as Clipboard from 'expo-clipboard';
import { Stack, useLocalSearchParams, useRouter } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { formatCode } from '../../pairing/codes';
import { codeFromLink, INVITE_CODE_PARAM, inviteLink } from '../../pairing/inviteLink';
import { sharerProvider } from '../../share/shareDoodle';
import { sharedLogger } from '../../logger/logger';
import { PairingException, pairingServiceProvider } from '../../pairing/pairingService';
import { sessionProvider } from '../../state/session';
import { FilledButton } from '../../theme/FilledButton';
import { useAppTheme } from '../../theme/useAppTheme';
import { useSession } from '../common/sessionAccess';
import { useAskForName } from '../profile/NameSheet';
import { InviteQr } from './InviteQr';
import { _myInviteProvider } from './myInvite';

export const pairTexts = {
  title: 'Pair with your person',
  showMine: 'Show my code',
  enterTheirs: 'Enter their code',
  ask: 'Ask your person to open Scrimble, tap "Enter their code" and type:',
  copy: 'Copy',
  copied: 'Copied',
  sendLink: 'Send a link',
  linkCopied: 'Link copied',
  qr: 'QR code of the invite link. Your person can scan it with their camera.',
  waiting: 'Waiting for them to join…',
  inviteFailed: "Couldn't make a code. Check your internet.",
  retry: 'Try again',
  typeTheirs: "Type the code shown on your person's phone.",
  hint: 'ABC-123',
  pair: 'Pair',
  connectFailed: "Couldn't connect. Check your internet.",
  alreadyPaired: 'This phone is already paired, so the link changed nothing. To pair with someone else, choose "Unpair" in your canvas\'s menu first.',
  toCanvas: 'Back to your canvas',
} as const;

type Segment = 'mine' | 'theirs';

/** Letter spacing of a shown or typed code, in points, so its six symbols read one by one. */
const CODE_LETTER_SPACING = 6;

/** How long the Copy button says it copied, in milliseconds. */
const COPIED_SHOWN_MS = 2000;

/** Counts the code views, so each one (and each "Try again") makes its own invite. */
let inviteAttempts = 0;

/** The parameters of "/pair": an invite link brings its code. */
type PairParams = { readonly [INVITE_CODE_PARAM]?: string | string[] };

/**
 * Where one phone shows its code and the other types it. Opened by an invite link, it joins with
 * the link's code as if it had been typed, unless the phone is already paired.
 */
export function PairScreen() {
  const linked = codeFromLink(useLocalSearchParams<PairParams>()[INVITE_CODE_PARAM]);
  return (
    <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
      <Stack.Screen options={{ headerShown: true, headerTitle: pairTexts.title }} />
      <View style={styles.column}>
        {/* A second link opened while this screen is shown starts afresh with its own code. */}
        {linked === undefined ? <PairSegments /> : <OpenedByLink key={linked} code={linked} />}
      </View>
    </ScrollView>
  );
}

/** The switch between showing one's own code and typing the partner's, with the chosen view below. */
function PairSegments({ linked }: { readonly linked?: string }) {
  const [segment, setSegment] = useState<Segment>(linked === undefined ? 'mine' : 'theirs');
  return (
    <>
      <SegmentedButtons
        value={segment}
        onValueChange={(value) => setSegment(value === 'theirs' ? 'theirs' : 'mine')}
        buttons={[
          { value: 'mine', label: pairTexts.showMine, icon: 'qrcode' },
          { value: 'theirs', label: pairTexts.enterTheirs, icon: 'keyboard-outline' },
        ]}
      />
      {segment === 'mine' ? <MyCode /> : <EnterCode linked={linked} />}
    </>
  );
}

/**
 * An invite link's way in. Whether the phone was paired is settled once, when the session is
 * first known: the join this starts pairs the phone, and that must not turn into the notice.
 */
function OpenedByLink({ code }: { readonly code: string }) {
  const session = useSession();
  const known = session.status === 'data' ? session.value.pair !== undefined : undefined;
  const [wasPaired, setWasPaired] = useState(known);
  if (wasPaired === undefined && known !== undefined) setWasPaired(known);
  // A session that failed to load joins all the same, and the join says it cannot connect.
  const settled = session.status === 'error' ? false : wasPaired;
  if (settled === undefined) return <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading" />;
  return settled ? <AlreadyPaired /> : <PairSegments linked={code} />;
}

/** A phone already in a pair is told so; the link's code is left alone. */
function AlreadyPaired() {
  const router = useRouter();
  return (
    <View style={styles.section}>
      <Text variant="bodyLarge" role="alert">
        {pairTexts.alreadyPaired}
      </Text>
      <FilledButton onPress={() => router.dismissTo('/')}>{pairTexts.toCanvas}</FilledButton>
    </View>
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

/** A flag that turns itself off `COPIED_SHOWN_MS` after it was turned on: a button saying it did its job. */
function useMomentaryFlag(): readonly [boolean, () => void] {
  const [isOn, setOn] = useState(false);
  useEffect(() => {
    if (!isOn) return;
    const timer = setTimeout(() => setOn(false), COPIED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [isOn]);
  return [isOn, () => setOn(true)] as const;
}

function ShownCode({ code }: { readonly code: string }) {
  const theme = useAppTheme();
  const registry = useStore();
  const shown = formatCode(code);
  const link = inviteLink(code);
  const logger = sharedLogger();
  const [isCopied, showCopied] = useMomentaryFlag();
  const [isLinkCopied, showLinkCopied] = useMomentaryFlag();
  const isShown = useIsShown();
  const copy = async () => {
    try {
      if ((await Clipboard.setStringAsync(shown)) && isShown()) showCopied();
    } catch (error) {
      logger.warn('pair.copy-failed', error);
    }
  };
  const sendLink = async () => {
    try {
      // Where there is no share sheet the link is copied, and the button says so.
      if ((await registry.get(sharerProvider).shareLink(link)) === 'copied' && isShown()) showLinkCopied();
    } catch (error) {
      // A cancelled sheet lands here too: nothing to tell the person.
      logger.info('pair.send-link-failed', error);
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
      {/* Each label turns to say it copied for a moment, and a screen reader hears it change. */}
      <View style={styles.actions}>
        <Button
          mode="text"
          icon={isCopied ? 'check' : 'content-copy'}
          accessibilityLiveRegion="polite"
          onPress={() => void copy()}
        >
          {isCopied ? pairTexts.copied : pairTexts.copy}
        </Button>
        <Button
          mode="text"
          icon={isLinkCopied ? 'check' : 'share-variant'}
          accessibilityLiveRegion="polite"
          onPress={() => void sendLink()}
        >
          {isLinkCopied ? pairTexts.linkCopied : pairTexts.sendLink}
        </Button>
      </View>
      <InviteQr link={link} label={pairTexts.qr} />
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

/**
 * Takes the partner's code and joins. A code an invite link brought fills the field and is
 * joined at once, by the same join as a typed one, so it meets every check a typed one does.
 */
function EnterCode({ linked }: { readonly linked?: string }) {
  const registry = useStore();
  const router = useRouter();
  const askForName = useAskForName();
  const [typed, setTyped] = useState(() => (linked === undefined ? '' : formatCode(linked)));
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
      // A phone that came by a link may have no name yet: it chooses one first, as the home
      // screen has everyone else do before this screen opens.
      if (session.session?.name === undefined && !(await askForName())) {
        if (isShown()) setBusy(false);
        return;
      }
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

  // Once per link, however often the effect runs.
  const hasJoinedLink = useRef(false);
  useEffect(() => {
    if (linked === undefined || hasJoinedLink.current) return;
    hasJoinedLink.current = true;
    void join();
    // `join` reads the field as it was filled from the link; it runs at the first showing only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [linked]);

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
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  codeInput: { fontSize: 28 },
  codeInputText: { textAlign: 'center', letterSpacing: CODE_LETTER_SPACING, fontSize: 28 },
});
