import { AppState } from 'react-native';
import type { AppResumes } from './types';

/** React Native's app state on the phone; in the browser, the page becoming visible again. */
export const appStateResumes = {
  listen: (onResume) => {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      // Only a return to the front counts: "inactive" comes and goes with system dialogs.
      if (next === 'active' && last !== 'active') onResume();
      last = next;
    });
    return () => subscription.remove();
  },
} satisfies AppResumes;
