import type { PhotoPicker } from './types';

/** Node (tests, scripts) has no camera and no gallery; the phone and the browser have their own. */
export type Builds = { node: true };

export type { PhotoPicker, PhotoSource } from './types';

/** Nothing to pick from: every pick ends as if the person had cancelled. */
export class DevicePhotoPicker implements PhotoPicker {
  async pick(): Promise<string | undefined> {
    return undefined;
  }
}
