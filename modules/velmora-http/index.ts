// The JavaScript side of the save transport (android/.../VelmoraHttpModule.kt), declared once,
// beside the Kotlin that defines it.
import { requireNativeModule } from 'expo';

/** One HTTP client per save, by the number `create` gives; nothing is shared between them. */
export interface VelmoraHttpModule {
  create(): number;
  /** A GET with no headers of the app's own; completes at the status and headers (names in lower case). */
  get(client: number, url: string): Promise<{ status: number; headers: Record<string, string> }>;
  /** The next chunk of the body, or null at its end; a body cut short fails here. */
  read(client: number): Promise<Uint8Array | null>;
  /** The save is over: its connections close now. */
  close(client: number): void;
}

export function velmoraHttpModule(): VelmoraHttpModule {
  return requireNativeModule<VelmoraHttpModule>('VelmoraHttp');
}
