/*
 * Gives expo-router AppShell as the root layout, together with its settings.
 */
import { AppShell } from '../src/ui/AppShell';

export { unstable_settings } from '../src/ui/AppShell';
export default AppShell;
