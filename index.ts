// The bundle's entry: Metro runs this file first on the phone and in the browser.
import '@expo/metro-runtime';
import { main } from './src/entry/appRoot';
import { sharedLogger } from './src/logger/logger';

main().catch((error: unknown) => sharedLogger().warn('app.start-failed', error));
