import { Button, type ButtonProps } from 'react-native-paper';
import { useAppTheme } from './useAppTheme';

/** Paper's contained button in the app's filled shape: full width, tall, round corners. */
export function FilledButton({ style, contentStyle, ...props }: Omit<ButtonProps, 'mode'>) {
  const { filledButton } = useAppTheme();
  return (
    <Button
      {...props}
      mode="contained"
      style={[{ alignSelf: filledButton.alignSelf, borderRadius: filledButton.borderRadius }, style]}
      contentStyle={[{ minHeight: filledButton.minHeight }, contentStyle]}
    />
  );
}
