import { cloneElement, type ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

/** What a tooltip's target must take: Paper hands it the hover handlers, we wrap its press. */
type TipTargetProps = {
  readonly onPress?: () => void;
  readonly onHoverIn?: () => void;
  readonly onHoverOut?: () => void;
};

/**
 * In the browser the tip leaves as soon as the pointer does; the phone keeps Paper's pause after a
 * long press so the finger's lift does not hide the tip at once.
 */
const LEAVE_DELAY_MS = Platform.OS === 'web' ? 0 : 1500;

/**
 * Hands the target Paper's hover handlers and ends the hover on a press: a tap in the browser
 * never sends the pointer away, so Paper's tip would otherwise stay up over the button.
 */
function HidesOnPress({ target, ...handed }: { readonly target: ReactElement<TipTargetProps> } & TipTargetProps) {
  return cloneElement(target, {
    ...handed,
    // The target's own press, not Paper's stand-in for it, which would look for it on this wrapper.
    onPress: () => {
      handed.onHoverOut?.();
      target.props.onPress?.();
    },
  });
}

/** Paper's tooltip, gone once its button is pressed. */
export function Tip({ title, children }: { readonly title: string; readonly children: ReactElement<TipTargetProps> }) {
  return (
    <Tooltip title={title} leaveTouchDelay={LEAVE_DELAY_MS}>
      <HidesOnPress target={children} />
    </Tooltip>
  );
}
