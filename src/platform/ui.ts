// What the app needs from its UI toolkit. The toolkit draws; the app only asks.

/** What a toolkit may ask of a screen's state while it draws the screen and routes input to it. */
export interface ScreenState {
  /** Shows the loading indicator over the page while true. */
  readonly isLoading: boolean;
  /** A system back gesture that reached the screen; `removed` tells whether it removed the page. */
  onBackGesture(removed: boolean): Promise<void>;
}

/** A screen description. */
export interface Screen {
  /**
   * Creates the screen's state and initialises it, once, before its first layout. A failing
   * initialisation goes to `reportUncaught` and gives no state: the screen then stays empty.
   */
  attachScreen(link: ScreenLink, reportUncaught: (error: unknown) => void): ScreenState | undefined;
}

/**
 * The frame description handed to the toolkit by `main`. The toolkit draws it in its own light
 * Material 3 theme, with no dark theme and no debug banner: nothing here to choose.
 */
export interface AppFrame {
  /** The name the system lists the running app under. */
  readonly title: string;
  readonly home: Screen;
}

/** The host has bound the toolkit to the platform before `main` runs. */
export interface UiToolkit {
  /** Attaches the frame as the root of the interface and schedules the first frame. */
  start(app: AppFrame): void;
}

/** The screen's link to its place in the interface tree. */
export interface ScreenLink {
  /** True while the screen is still attached to the tree. */
  readonly attached: boolean;
  /** Lays the screen out again at the next frame. */
  requestRedraw(): void;
}

export interface SnackBarMessage {
  readonly text: string;
  /** Opaque ARGB; the toolkit's default when absent. */
  readonly backgroundColor?: number;
}

export interface SnackBars {
  /** Queues the message behind any showing or waiting one; never replaces one. */
  show(message: SnackBarMessage): void;
}

export interface AlertDialogAction<T> {
  readonly label: string;
  /** Opaque ARGB for the label; the toolkit's default when absent. */
  readonly color?: number;
  readonly value: T;
}

export interface AlertDialogRequest<T> {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly AlertDialogAction<T>[];
}

export interface Dialogs {
  /**
   * Pushes a modal alert dialog over the whole screen (dimmed backdrop, dismissible by a tap on it
   * or a back gesture). Completes with the pressed action's value, or undefined when dismissed.
   */
  showAlert<T>(dialog: AlertDialogRequest<T>): Promise<T | undefined>;
}

export interface AppCloser {
  /** Asks the platform to close the application; nothing waits for it. */
  close(): void;
}
