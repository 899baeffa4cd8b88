// Runtime permissions, asked for once at start.

export type RuntimePermission = 'storage' | 'photos' | 'camera';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface Permissions {
  /** One request for all of them; the platform prompts for whatever is not granted yet. */
  request(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, PermissionStatus>>>;
}
