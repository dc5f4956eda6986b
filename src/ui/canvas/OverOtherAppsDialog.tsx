import { useAtomValue } from 'jotai';
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Portal, Text } from 'react-native-paper';
import { overOtherAppsProvider } from '../../overlay/overOtherApps';
import { overOtherAppsTexts, type OverOtherAppsTexts } from './overOtherAppsTexts';
import { sharedLogger } from '../../logger/logger';
import { useEscapeKey } from '../common/useEscapeKey';
import { useIsShown } from '../common/useIsShown';

/** The dialog's squiggle, in logical pixels. */
const ICON_SIZE = 28;

/** Closes the open dialog with the person's answer. */
type Answer = (isYes: boolean) => void;

export type OverOtherAppsDialog = {
  /**
   * Explains drawing over other apps for `name` and leads to the setting; undefined where the
   * build cannot draw over other apps, so the menu leaves its entry out.
   */
  readonly show: ((name: string) => Promise<void>) | undefined;
  /** The dialog itself, to be placed in the screen. */
  readonly dialog: ReactElement;
};

/** `showOverOtherApps` for a screen: the answer decides the texts; yes opens the setting. */
export function useOverOtherAppsDialog(): OverOtherAppsDialog {
  const service = useAtomValue(overOtherAppsProvider);
  const logger = sharedLogger();
  const isShown = useIsShown();
  const [texts, setTexts] = useState<OverOtherAppsTexts | undefined>(undefined);
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);

  const show = useCallback(
    async (name: string) => {
      const isAllowed = await service.allowed();
      if (!isShown()) return;
      const isYes = await new Promise<boolean>((resolve) => {
        setTexts(overOtherAppsTexts(name, isAllowed));
        // A second ask while one is open answers the first with "no".
        setAnswer((shown: Answer | undefined) => {
          shown?.(false);
          return resolve;
        });
      });
      if (!isYes) return;
      try {
        // What the person changes there is recorded when they come back (the draws-over sync).
        await service.openSetting();
      } catch (error) {
        logger.warn('overlay.open-setting-failed', error);
      }
    },
    [service, logger, isShown],
  );

  const close = useCallback(
    (isYes: boolean) => {
      answer?.(isYes);
      setAnswer(undefined);
    },
    [answer],
  );
  const dismiss = useCallback(() => close(false), [close]);
  useEscapeKey(answer !== undefined, dismiss);

  const dialog = (
    <Portal>
      <Dialog visible={answer !== undefined} onDismiss={dismiss} testID="over-other-apps-dialog">
        <View style={styles.icon}>
          <Icon source="gesture" size={ICON_SIZE} />
        </View>
        <Dialog.Title style={styles.title}>{texts?.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{texts?.text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={dismiss}>{texts?.no}</Button>
          <Button mode="contained" onPress={() => close(true)}>
            {texts?.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
  return { show: service.isAvailable ? show : undefined, dialog };
}

const styles = StyleSheet.create({
  icon: { alignItems: 'center', paddingTop: 24 },
  title: { textAlign: 'center' },
});
