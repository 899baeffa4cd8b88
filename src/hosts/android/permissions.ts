import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { Permissions, RuntimePermission } from '../../platform/permissions';

const { CAMERA, READ_EXTERNAL_STORAGE, READ_MEDIA_IMAGES, WRITE_EXTERNAL_STORAGE } =
  PermissionsAndroid.PERMISSIONS;

/** Android 13 split photos out of storage; storage itself has no runtime permission there any more. */
export function androidPermissionNames(kind: RuntimePermission, apiLevel: number): Permission[] {
  switch (kind) {
    case 'storage':
      return apiLevel >= 33 ? [] : [READ_EXTERNAL_STORAGE, WRITE_EXTERNAL_STORAGE];
    case 'photos':
      return [apiLevel >= 33 ? READ_MEDIA_IMAGES : READ_EXTERNAL_STORAGE];
    case 'camera':
      return [CAMERA];
  }
}

export function createPermissions(apiLevel: number = Number(Platform.Version)): Permissions {
  return {
    async request(kinds) {
      const names = [...new Set(kinds.flatMap((kind) => androidPermissionNames(kind, apiLevel)))];
      // The statuses it answers with are dropped: nothing in the app depends on them.
      if (names.length > 0) await PermissionsAndroid.requestMultiple(names);
    },
  };
}
