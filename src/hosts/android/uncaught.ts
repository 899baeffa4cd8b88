// Hermes tells about a promise rejection nobody handled only through a tracker someone enabled, and
// React Native enables its own in development builds only. This one is enabled in every build.

/** The options Hermes's tracker takes (those of the `promise` library it is built from). */
export interface RejectionTracking {
  readonly allRejections: boolean;
  readonly onUnhandled: (id: number, error: unknown) => void;
  readonly onHandled: (id: number) => void;
}

interface HermesRuntime {
  hasPromise?(): boolean;
  enablePromiseRejectionTracker?(options: RejectionTracking): void;
}

/**
 * Sends every unhandled rejection to `report`, once; a rejection handled late is not reported
 * again. Tells whether the runtime has a tracker to enable (Hermes's promises).
 */
export function reportUnhandledRejections(report: (error: unknown) => void): boolean {
  const hermes = (globalThis as { HermesInternal?: HermesRuntime }).HermesInternal;
  if (hermes?.hasPromise?.() !== true || hermes.enablePromiseRejectionTracker === undefined) return false;
  hermes.enablePromiseRejectionTracker({
    allRejections: true,
    onUnhandled: (_id, error) => report(error),
    onHandled: () => {},
  });
  return true;
}
