import { Platform, type AccessibilityState } from 'react-native';

/** How a button says that it is the chosen one of its row. */
export type SelectionProps = {
  readonly accessibilityState?: AccessibilityState;
  readonly 'aria-pressed'?: boolean;
};

/**
 * The phone's screen readers announce a selected button; in the browser react-native-web would
 * turn that into aria-selected, which a button may not carry, so there it is a pressed toggle.
 */
export function selectionProps(isSelected: boolean): SelectionProps {
  return Platform.OS === 'web' ? { 'aria-pressed': isSelected } : { accessibilityState: { selected: isSelected } };
}
