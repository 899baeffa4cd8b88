import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import type { Gallery } from '../../platform/gallery';
import { fileUri } from './paths';

// Pictures only: asking for video or audio too would need permissions the app does not declare.
const photosOnly = ['photo'] as const;

export function createGallery(): Gallery {
  return {
    async canAddToGallery() {
      const response = await getPermissionsAsync(false, [...photosOnly]);
      return response.granted === true;
    },
    async requestAccess() {
      await requestPermissionsAsync(false, [...photosOnly]);
    },
    async addToGallery(path) {
      await requestPermissionsAsync(false, [...photosOnly]);
      await Asset.create(fileUri(path));
    },
  };
}
