import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import type { PermissionStatus, Permissions, RuntimePermission } from '../../platform/permissions';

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

const statusOf: Record<string, PermissionStatus> = {
  [PermissionsAndroid.RESULTS.GRANTED]: 'granted',
  [PermissionsAndroid.RESULTS.DENIED]: 'denied',
  [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN]: 'permanentlyDenied',
};

export function createPermissions(apiLevel: number = Number(Platform.Version)): Permissions {
  return {
    async request(kinds) {
      const names = [...new Set(kinds.flatMap((kind) => androidPermissionNames(kind, apiLevel)))];
      const results: Partial<Record<Permission, string>> =
        names.length === 0 ? {} : await PermissionsAndroid.requestMultiple(names);
      const answer: Partial<Record<RuntimePermission, PermissionStatus>> = {};
      for (const kind of kinds) {
        const statuses = androidPermissionNames(kind, apiLevel).map(
          (name) => statusOf[results[name] ?? ''] ?? 'denied',
        );
        if (statuses.length === 0) continue;
        answer[kind] = statuses.find((status) => status !== 'granted') ?? 'granted';
      }
      return answer;
    },
  };
}
