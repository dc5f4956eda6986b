import { AppShell } from '../src/ui/AppShell';

export default AppShell;
