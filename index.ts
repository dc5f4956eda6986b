// The bundle's entry: Metro runs this file first on the phone and in the browser.
import '@expo/metro-runtime';
import { main } from './src/main';

void main();
