import { AppState } from 'react-native';
import type { AppInFront } from './types';

export type { AppInFront } from './types';

/**
 * The phone: in front while React Native's app state is "active", which it is while an activity
 * of the app holds the React host resumed (AppStateModule reads the host's lifecycle), and also
 * while the overlay window does, where it shows the partner's strokes itself. A push started in
 * the background finds it "background".
 */
export type Builds = { native: true };

export const appInFront = {
  isInFront: () => AppState.currentState === 'active',
  markCanvasShown: () => () => {},
} satisfies AppInFront;
