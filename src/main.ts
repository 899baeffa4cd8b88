import type { AppFrame, Screen, UiToolkit } from './platform/ui';
import { _WebViewAppState } from './screen/WebViewAppState';
import type { AppServices } from './services';

export const appTitle = 'Velmora';

/** The one screen; its state is made and initialised once, when the frame first shows it. */
export function createWebViewApp(services: AppServices): Screen {
  return Object.freeze({
    attachScreen(link, reportUncaught) {
      const state = new _WebViewAppState(services, link);
      try {
        state.initialise();
      } catch (error) {
        // `controller` stays unset and the screen empty; the app goes on.
        reportUncaught(error);
        return undefined;
      }
      return state;
    },
  } satisfies Screen);
}

/** The application frame: its title and its one screen, in the toolkit's light Material 3. */
export function createMyApp(services: AppServices): AppFrame {
  return Object.freeze({ title: appTitle, home: createWebViewApp(services) });
}

/**
 * Runs after the host has registered its platform services and bound its toolkit to the platform;
 * returns once the frame is handed over.
 */
export function main(services: AppServices, toolkit: UiToolkit): void {
  toolkit.start(createMyApp(services));
}
