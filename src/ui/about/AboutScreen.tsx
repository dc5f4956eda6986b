/*
 * Lays out the about page as one scrolling column: name and version, an introduction, two cards of
 * questions and the contact rows. The wording comes from aboutTexts, the contact rows from a prop
 * or the app's configuration, and the version and link opener from providers that can be replaced
 * in the registry. Each question keeps its own open state, so nothing is coordinated between them.
 * A pressed contact row goes through the link opener, and a failure comes back as a snack, which
 * is why the content is rendered inside SnackHost.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Card, Icon, Text, TouchableRipple } from 'react-native-paper';
import { appConfig, type ContactKind, type ContactRow } from '../../config/config';
import { appVersionProvider } from '../../platform/appVersion/appVersionProvider';
import { sharedLogger } from '../../logger/logger';
import { useAppTheme } from '../../theme/useAppTheme';
import { SnackHost, useSnack } from '../common/SnackHost';
import { useIsShown } from '../common/useIsShown';
import { aboutTexts, privacy, troubleshooting, type Entry, type SectionTexts } from './aboutTexts';
import { openLinkProvider } from './openLink';

/** The content column is never wider than this, in logical pixels, so lines stay readable on a tablet. */
const CONTENT_MAX_WIDTH = 560;
/** Side of the app icon beside the name, in logical pixels. */
const ICON_SIZE = 56;
/** Size of a section's or a row's leading icon, in logical pixels. */
const LEADING_ICON_SIZE = 24;

// Metro bundles images only from literal requires.
const icon: number = require('../../../assets/branding/icon_rounded.png');

/** Each contact row's leading icon. */
const CONTACT_ICONS = { telegram: 'send', phone: 'phone', website: 'web' } as const satisfies Record<ContactKind, string>;

type AboutScreenProps = {
  /** The makers' rows; the build's configuration unless a test gives its own. */
  readonly contacts?: readonly ContactRow[];
};

/** What the app is, what it keeps and who sees it, fixes for the usual problems, and the makers. */
export function AboutScreen({ contacts }: AboutScreenProps) {
  // The content is a component of its own because Contact calls useSnack and so has to sit below
  // SnackHost. The configuration is read only when no contacts are passed, as ?? skips its right
  // side otherwise.
  return (
    <SnackHost>
      <AboutContent contacts={contacts ?? appConfig().contacts} />
    </SnackHost>
  );
}

function AboutContent({ contacts }: { readonly contacts: readonly ContactRow[] }) {
  const theme = useAppTheme();
  return (
    <ScrollView style={{ backgroundColor: theme.colors.background }} contentContainerStyle={styles.scroll}>
      <View style={styles.column}>
        <View style={styles.nameRow}>
          <Image source={icon} style={styles.icon} accessibilityIgnoresInvertColors aria-hidden />
          <View>
            <Text variant="titleLarge" style={styles.bold} accessibilityRole="header">
              {aboutTexts.name}
            </Text>
            <VersionLine />
          </View>
        </View>
        <Text variant="bodyLarge">{aboutTexts.intro}</Text>
        <Section section={privacy} />
        <Section section={troubleshooting} />
        <Contact rows={contacts} />
      </View>
    </ScrollView>
  );
}

/** "Version 2.0.1 (7)" once the platform has told; nothing while asking or when it cannot tell. */
function VersionLine() {
  const theme = useAppTheme();
  // The provider gives finished text such as "2.0.1 (7)", so only the prefix is joined on here.
  // The text is undefined both before an answer and after a failed lookup, which is why neither
  // shows an error or a placeholder.
  const version = useAtomValue(appVersionProvider);
  if (version === undefined) return null;
  return (
    <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
      {aboutTexts.versionPrefix + version}
    </Text>
  );
}

/**
 * The icon is decoration and is hidden from screen readers twice over, as
 * importantForAccessibility works on Android only. The title has the header role, so a reader can
 * jump from section to section. The icon prop is renamed because this module already has an image
 * called icon.
 */
function SectionTitle({ icon: name, title }: { readonly icon: string; readonly title: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.sectionTitle}>
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={name} size={LEADING_ICON_SIZE} color={theme.colors.primary} />
      </View>
      <Text variant="titleMedium" accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/** A titled card of questions, each opening to its answer on its own. */
function Section({ section }: { readonly section: SectionTexts }) {
  // The question text is the key, so two entries of one section must not share a question. Index 0
  // is marked as first because it lies against the card's own outline and needs no divider.
  return (
    <View style={styles.section}>
      <SectionTitle icon={section.icon} title={section.title} />
      <Card mode="outlined">
        {section.entries.map((entry, index) => (
          <QuestionEntry key={entry.question} entry={entry} isFirst={index === 0} />
        ))}
      </Card>
    </View>
  );
}

/**
 * The open flag lives in the entry itself: it starts closed, and it is forgotten when the entry
 * unmounts. The answer is not rendered at all while closed, so neither a screen reader nor a text
 * query finds it.
 */
function QuestionEntry({ entry, isFirst }: { readonly entry: Entry; readonly isFirst: boolean }) {
  const theme = useAppTheme();
  const [isOpen, setOpen] = useState(false);
  // The line is the top border of every entry but the first, so a card of five questions gets four
  // dividers and none at its edges.
  const divider = isFirst ? undefined : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.outlineVariant };
  return (
    <View style={divider}>
      <TouchableRipple
        onPress={() => setOpen((open) => !open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: isOpen }}
        aria-expanded={isOpen}
      >
        <View style={styles.question}>
          <Text variant="bodyLarge" style={styles.grow}>
            {entry.question}
          </Text>
          <View aria-hidden importantForAccessibility="no-hide-descendants">
            <Icon source={isOpen ? 'chevron-up' : 'chevron-down'} size={LEADING_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
          </View>
        </View>
      </TouchableRipple>
      {isOpen && (
        <Text variant="bodyMedium" style={[styles.answer, { color: theme.colors.onSurfaceVariant }]}>
          {entry.answer}
        </Text>
      )}
    </View>
  );
}

/** The makers' rows; a row opens its link in whichever app handles it. */
function Contact({ rows }: { readonly rows: readonly ContactRow[] }) {
  const theme = useAppTheme();
  const openLink = useAtomValue(openLinkProvider);
  const logger = sharedLogger();
  const showSnack = useSnack();
  const isShown = useIsShown();

  // Tries to open a link and reports failure in one way, whether the opener answers false or
  // throws. It catches the opener's errors itself, so the press handler can drop the returned
  // promise.
  const open = async (link: string) => {
    let isOpened: boolean;
    try {
      // The await has to stay inside the try, or a rejection would get past the catch. With the
      // default opener a malformed link ends up there too, because new URL throws inside its async
      // function.
      isOpened = await openLink(link);
    } catch (error) {
      logger.info('about.link-failed', error);
      isOpened = false;
    }
    // The screen may have been left while the opener was working, so isShown is asked after the
    // await, not before it. The prefix ends in a space, so the link is simply appended.
    if (!isOpened && isShown()) showSnack?.(aboutTexts.couldNotOpen + link);
  };

  // Rows are keyed by kind, so a kind may occur only once in the list. The label joins title and
  // value with a comma, so a screen reader announces the row as one link instead of separate
  // texts.
  return (
    <View style={styles.section}>
      <SectionTitle icon="chat-outline" title={aboutTexts.contactTitle} />
      <Text variant="bodyMedium">{aboutTexts.contactLine}</Text>
      <Card mode="outlined">
        {rows.map((row, index) => (
          <TouchableRipple
            key={row.kind}
            onPress={() => void open(row.link)}
            accessibilityRole="link"
            accessibilityLabel={`${row.title}, ${row.value}`}
            style={index === 0 ? undefined : { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: theme.colors.outlineVariant }}
          >
            <View style={styles.contactRow}>
              <Icon source={CONTACT_ICONS[row.kind]} size={LEADING_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
              <View style={styles.grow}>
                <Text variant="bodyLarge">{row.title}</Text>
                <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {row.value}
                </Text>
              </View>
              <Icon source="open-in-new" size={LEADING_ICON_SIZE} color={theme.colors.onSurfaceVariant} />
            </View>
          </TouchableRipple>
        ))}
      </Card>
    </View>
  );
}

/**
 * The column takes the full width up to its maximum and is centred by the scroll content. With 16
 * of padding on each side, a 400-wide phone gives a column of 368, while an 800-wide tablet stops
 * at 560. The grow style lets text take the space left over, which pushes the trailing icon to the
 * row's end.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: CONTENT_MAX_WIDTH, gap: 20 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  bold: { fontWeight: '700' },
  section: { gap: 8 },
  sectionTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  question: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
  answer: { paddingHorizontal: 16, paddingBottom: 12 },
  grow: { flex: 1 },
  contactRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 12 },
});
