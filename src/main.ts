import type { AppFrame, UiToolkit } from './platform/ui';
import { WebViewApp } from './screen/WebViewApp';
import type { AppServices } from './services';

export const appTitle = 'Velmora';

/** The application frame: its title and its one screen, in the toolkit's light Material 3. */
export class MyApp implements AppFrame {
  readonly title = appTitle;
  readonly home: WebViewApp;

  constructor(services: AppServices) {
    this.home = new WebViewApp(services);
    Object.freeze(this);
  }
}

/**
 * Runs after the host has registered its platform services and bound its toolkit to the platform;
 * returns once the frame, made once here, is handed over.
 */
export function main(services: AppServices, toolkit: UiToolkit): void {
  toolkit.start(new MyApp(services));
}
