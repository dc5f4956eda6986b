import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Badge, Banner, Button, Dialog, Icon, Menu, Portal, Text } from 'react-native-paper';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';
import { useEscapeKey } from '../common/useEscapeKey';
import { partnerLeftTexts } from './partnerLeftTexts';

/** The offline mark's glyph, in logical pixels: as small as the label beside it. */
const OFFLINE_ICON_SIZE = 16;

/** The dot on "Draw a surprise" while a draft waits, in logical pixels. */
const SURPRISE_MARK_SIZE = 8;

/** The partner's here mark, in logical pixels: a dot beside the title. */
const HERE_MARK_SIZE = 10;
/** The here mark's colour, a green that reads as "on" on the light and the dark bar alike. */
const HERE_MARK_COLOR = '#2fa865';

/** What the here mark is called for screen readers: "Ben is here", or "Your person is here". */
export function hereLabel(partnerName: string | undefined): string {
  return `${partnerName ?? 'Your person'} is here`;
}

/** The word the offline mark shows, and its name for screen readers. */
export const OFFLINE_LABEL = 'Offline';

type CanvasHeaderProps = {
  /** The partner's name, or undefined while it is not known. */
  readonly partnerName: string | undefined;
  /** True while the database is known to be disconnected: the header shows a quiet mark. */
  readonly isOffline: boolean;
  /** True while the partner has the canvas open: a dot beside the title says so. */
  readonly isPartnerHere?: boolean;
  /** The title's second line (who is drawing now), if any. */
  readonly secondLine?: ReactNode;
  /** True while this phone holds a surprise draft for the pair: its action wears a dot. */
  readonly hasSurprise: boolean;
  readonly onDrawSurprise: () => void;
  readonly onKeepOnWall: () => void;
  readonly onOpenWall: () => void;
  /** Shares the canvas as it is now, as a picture. */
  readonly onShareAsImage: () => void;
  /** Explains drawing over other apps; left out where the build cannot, and so is the entry. */
  readonly onDrawOverOtherApps?: () => void;
  readonly onChangeName: () => void;
  readonly onAboutAndHelp: () => void;
  /** Called only once the person has said yes to leaving the pair. */
  readonly onUnpair: () => void;
  /** True once the partner has unpaired: a banner under the bar says so and offers to unpair. */
  readonly hasPartnerLeft?: boolean;
};

/**
 * "You & Sam", or "Our canvas" until the partner's name is known; once the partner has unpaired,
 * a title that agrees with the banner under it: the canvas is no longer shared.
 */
export function canvasTitle(partnerName: string | undefined, hasPartnerLeft: boolean): string {
  if (hasPartnerLeft) return partnerLeftTexts.title;
  return partnerName === undefined ? 'Our canvas' : `You & ${partnerName}`;
}

/** The top bar of the pair's canvas: who it is shared with, keeping it, and the menu. */
/**
 * Says, without getting in the way, that the database cannot be reached: what is drawn now is
 * sent once the connection is back. A status, so a screen reader announces it when it appears.
 */
function OfflineMark() {
  const { colors } = useAppTheme();
  return (
    <View
      style={styles.offline}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={OFFLINE_LABEL}
      testID="offline-mark"
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source="cloud-off-outline" size={OFFLINE_ICON_SIZE} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="labelMedium" style={{ color: colors.onSurfaceVariant }}>
        {OFFLINE_LABEL}
      </Text>
    </View>
  );
}

/**
 * The partner has the canvas open now. A status, so a screen reader says it when it appears; it
 * is its own small piece beside the title, which gives way to it on a narrow bar.
 */
function HereMark({ partnerName }: { readonly partnerName: string | undefined }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[styles.here, { backgroundColor: HERE_MARK_COLOR, borderColor: colors.surface }]}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={hereLabel(partnerName)}
      testID="partner-here"
    />
  );
}

export function CanvasHeader({
  partnerName,
  isOffline,
  isPartnerHere = false,
  secondLine,
  hasSurprise,
  onDrawSurprise,
  onKeepOnWall,
  onOpenWall,
  onShareAsImage,
  onDrawOverOtherApps,
  onChangeName,
  onAboutAndHelp,
  onUnpair,
  hasPartnerLeft = false,
}: CanvasHeaderProps) {
  const [isMenuOpen, setMenuOpen] = useState(false);
  const [isAskingUnpair, setAskingUnpair] = useState(false);
  // Paper's menu hands the focus back to its button whenever it is hidden, and it counts as hidden
  // when first laid out too, which drew a focus ring on every load; so it exists once first opened.
  const [hasMenu, setHasMenu] = useState(false);
  const openMenu = () => {
    setHasMenu(true);
    setMenuOpen(true);
  };

  const choose = (action: () => void) => () => {
    setMenuOpen(false);
    action();
  };
  // Closing the dialog any way but "Unpair" is a no.
  const answerUnpair = (isYes: boolean) => () => {
    setAskingUnpair(false);
    if (isYes) onUnpair();
  };
  useEscapeKey(isAskingUnpair, answerUnpair(false));
  const menuButton = <Appbar.Action icon="dots-vertical" accessibilityLabel="Show menu" onPress={openMenu} />;

  return (
    <>
      <Appbar.Header>
        <Appbar.Content
          title={
            <View style={styles.title}>
              <View style={styles.titleRow}>
                <Text variant="titleLarge" numberOfLines={1} accessibilityRole="header" style={styles.titleText}>
                  {canvasTitle(partnerName, hasPartnerLeft)}
                </Text>
                {isPartnerHere && <HereMark partnerName={partnerName} />}
              </View>
              {secondLine}
            </View>
          }
        />
        {isOffline && <OfflineMark />}
        <View>
          <Tip title="Draw a surprise">
            <Appbar.Action icon="email-outline" accessibilityLabel="Draw a surprise" onPress={onDrawSurprise} />
          </Tip>
          {hasSurprise && <Badge size={SURPRISE_MARK_SIZE} style={styles.mark} testID="surprise-mark" pointerEvents="none" />}
        </View>
        <Tip title="Keep on our wall">
          <Appbar.Action icon="pin" accessibilityLabel="Keep on our wall" onPress={onKeepOnWall} />
        </Tip>
        <Tip title="Our wall">
          <Appbar.Action icon="book-open-variant" accessibilityLabel="Our wall" onPress={onOpenWall} />
        </Tip>
        {hasMenu ? (
          <Menu visible={isMenuOpen} onDismiss={() => setMenuOpen(false)} anchor={menuButton} anchorPosition="bottom">
            {/* Paper lays its items straight into a surface; a screen reader needs the menu they belong to. */}
            <View role="menu" accessibilityLabel="Menu">
              <Menu.Item title="Share as image" onPress={choose(onShareAsImage)} />
              {onDrawOverOtherApps !== undefined && <Menu.Item title="Draw over other apps" onPress={choose(onDrawOverOtherApps)} />}
              <Menu.Item title="Change my name" onPress={choose(onChangeName)} />
              <Menu.Item title="About & help" onPress={choose(onAboutAndHelp)} />
              <Menu.Item title="Unpair" onPress={choose(() => setAskingUnpair(true))} />
            </View>
          </Menu>
        ) : (
          menuButton
        )}
      </Appbar.Header>
      {hasPartnerLeft && (
        <Banner
          visible
          icon="account-off-outline"
          actions={[{ label: partnerLeftTexts.action, onPress: () => setAskingUnpair(true) }]}
          role="status"
          testID="partner-left"
        >
          {partnerLeftTexts.said(partnerName)}
        </Banner>
      )}
      <Portal>
        <Dialog visible={isAskingUnpair} onDismiss={answerUnpair(false)} testID="unpair-dialog">
          <Dialog.Title>Unpair this phone?</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">You can pair again any time with a new code.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={answerUnpair(false)}>Cancel</Button>
            <Button onPress={answerUnpair(true)}>Unpair</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  // The title and the drawing line give way, cut with an ellipsis; the mark and the actions keep their size.
  title: { alignItems: 'flex-start', maxWidth: '100%', minWidth: 0, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: '100%', minWidth: 0 },
  titleText: { flexShrink: 1 },
  here: { width: HERE_MARK_SIZE, height: HERE_MARK_SIZE, borderRadius: HERE_MARK_SIZE / 2, borderWidth: 1, flexShrink: 0 },
  mark: { position: 'absolute', top: 14, right: 12 },
  offline: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 4, flexShrink: 0 },
});
