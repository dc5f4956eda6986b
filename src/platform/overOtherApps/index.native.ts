import { requireOptionalNativeModule } from 'expo';
import type { OverlayHost, OverlayWindowBridge, OverlayWindowInside, OverlayWindowSettings, TouchFlag } from './types';
import { appStateResumes } from './resumes';

export type { AppResumes, OverlayHost, OverlayWindowBridge, OverlayWindowInside, OverlayWindowSettings, TouchFlag } from './types';
export { FULL_COVER } from './types';

export type Builds = { native: true };

/** What modules/over-other-apps (Kotlin) offers; the data crosses as JSON text. */
type OverOtherAppsModule = {
  canDrawOverlays(): Promise<boolean>;
  requestPermission(): Promise<void>;
  isActive(): Promise<boolean>;
  show(settings: OverlayWindowSettings): Promise<void>;
  sendData(json: string): Promise<void>;
  setTouchFlag(flag: TouchFlag): Promise<void>;
  close(): Promise<void>;
  addListener(event: 'onData', listener: (message: { readonly json: string }) => void): { remove(): void };
};

/** Undefined in a build without the module (Expo Go, a phone without the native part). */
const nativeModule = requireOptionalNativeModule<OverOtherAppsModule>('OverOtherApps');

function bridgeOver(module: OverOtherAppsModule): OverlayWindowBridge {
  return {
    canDrawOverlays: () => module.canDrawOverlays(),
    requestPermission: () => module.requestPermission(),
    isActive: () => module.isActive(),
    show: (settings) => module.show(settings),
    sendData: (data) => module.sendData(JSON.stringify(data)),
    close: () => module.close(),
  };
}

function insideOf(module: OverOtherAppsModule): OverlayWindowInside {
  return {
    listen: (onData) => {
      const subscription = module.addListener('onData', ({ json }) => {
        let data: unknown;
        try {
          data = JSON.parse(json);
        } catch {
          // Not JSON: nothing the overlay could start from.
          return;
        }
        onData(data);
      });
      return () => subscription.remove();
    },
    setTouchFlag: (flag) => module.setTouchFlag(flag),
    close: () => module.close(),
  };
}

export const overlayHost: OverlayHost = {
  bridge: nativeModule === null || nativeModule === undefined ? undefined : bridgeOver(nativeModule),
  inside: nativeModule === null || nativeModule === undefined ? undefined : insideOf(nativeModule),
  resumes: appStateResumes,
  // The phone starts the overlay root by its registered name, never as the app's page.
  isOverlayPage: () => false,
};
