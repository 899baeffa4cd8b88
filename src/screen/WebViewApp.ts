import type { Screen, ScreenLink, ScreenState } from '../platform/ui';
import type { AppServices } from '../services';
import { _WebViewAppState } from './WebViewAppState';

/**
 * The one screen, made once by the frame. Its state is made and initialised once, when the frame
 * first shows it. The services are the platform's registry, which the state reads from.
 */
export class WebViewApp implements Screen {
  readonly #services: AppServices;

  constructor(services: AppServices) {
    this.#services = services;
    Object.freeze(this);
  }

  attachScreen(link: ScreenLink, reportUncaught: (error: unknown) => void): ScreenState | undefined {
    const state = new _WebViewAppState(this.#services, link);
    try {
      state.initialise();
    } catch (error) {
      // `controller` stays unset and the screen empty; the app goes on.
      reportUncaught(error);
      return undefined;
    }
    return state;
  }
}
