import { serviceProvider } from '../../registry/registry';
import { DevicePhotoPicker, type PhotoPicker } from '.';

/** Where the photo tool gets its photos; tests install a picker of their own. */
export const photoPickerProvider = serviceProvider<PhotoPicker>(() => new DevicePhotoPicker());
