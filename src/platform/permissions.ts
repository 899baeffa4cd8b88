// Runtime permissions, asked for once at start.

export type RuntimePermission = 'storage' | 'photos' | 'camera';

export interface Permissions {
  /**
   * One request for all of them; the platform prompts for whatever is not granted yet. Completes
   * once the user has answered; the app reads no answer.
   */
  request(permissions: readonly RuntimePermission[]): Promise<void>;
}
