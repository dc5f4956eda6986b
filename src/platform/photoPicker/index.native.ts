import { CameraType, launchCameraAsync, launchImageLibraryAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { scaleToJpeg } from './scaleToJpeg';
import type { PhotoPicker, PhotoSource } from './types';

export type Builds = { native: true };

export type { PhotoPicker, PhotoSource } from './types';

/** Taking the picture at full quality: it is compressed once, after scaling, not twice. */
const PICK_QUALITY = 1;

/**
 * The phone's camera or gallery through the system picker. The picker itself has no size limit,
 * so the picked file is scaled and encoded afterwards.
 */
export class DevicePhotoPicker implements PhotoPicker {
  async pick(source: PhotoSource): Promise<string | undefined> {
    const options = { mediaTypes: ['images' as const], quality: PICK_QUALITY, allowsMultipleSelection: false, base64: false };
    let result;
    if (source === 'camera') {
      const permission = await requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('the camera may not be used');
      result = await launchCameraAsync({ ...options, cameraType: CameraType.back });
    } else {
      result = await launchImageLibraryAsync(options);
    }
    if (result.canceled) return undefined;
    const asset = result.assets[0];
    if (asset === undefined) return undefined;
    const size = asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : undefined;
    return scaleToJpeg(asset.uri, size);
  }
}
