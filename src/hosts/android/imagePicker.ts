import { launchImageLibraryAsync } from 'expo-image-picker';
import type { ImagePicker, PickedImage } from '../../platform/imagepicker';
import { pathOfFileUri } from './paths';

export function createImagePicker(): ImagePicker {
  return {
    async pickImage(): Promise<PickedImage | null> {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images'],
        allowsMultipleSelection: false,
      });
      const asset = result.canceled ? undefined : result.assets[0];
      return asset === undefined ? null : { path: pathOfFileUri(asset.uri) };
    },
  };
}
