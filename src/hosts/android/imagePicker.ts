import { CameraType, launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePicker, PickedImage } from '../../platform/imagepicker';
import { pathOfFileUri } from './paths';

export function createImagePicker(): ImagePicker {
  return {
    // The library offers no maximum size, and its only source here is the gallery. The quality is
    // left out: the library then asks for quality 1, the picture as it is.
    async pickImage(options): Promise<PickedImage | null> {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
        cameraType: options.preferredCamera === 'front' ? CameraType.front : CameraType.back,
        exif: options.fullMetadata,
        // The library's default is the newer system photo picker.
        legacy: options.chooser === 'gallery',
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset === undefined ? null : { path: pathOfFileUri(asset.uri) };
    },
  };
}
