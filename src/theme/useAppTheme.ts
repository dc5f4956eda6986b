import { useTheme } from 'react-native-paper';
import type { AppTheme } from './appTheme';

/** The theme that the shell installed, with our own additions typed. */
export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
