import type { AppFrame, Screen, ScreenLink, UiToolkit } from './platform/ui';
import { _WebViewAppState } from './screen/WebViewAppState';
import type { AppServices } from './services';

export const appTitle = 'Velmora';

/** The one screen; its state is made once, when the frame first shows it. */
export function createWebViewApp(services: AppServices): Screen<_WebViewAppState> {
  return Object.freeze({ createState: (link: ScreenLink) => new _WebViewAppState(services, link) });
}

/** The application frame: light Material 3 with the toolkit's defaults, no dark theme. */
export function createMyApp(services: AppServices): AppFrame<_WebViewAppState> {
  return Object.freeze({
    title: appTitle,
    materialDesign3: true,
    darkTheme: null,
    showDebugBanner: false,
    home: createWebViewApp(services),
  });
}

/** Runs after the host has registered its platform services; returns once the frame is handed over. */
export function main(services: AppServices, toolkit: UiToolkit<_WebViewAppState>): void {
  toolkit.bindToPlatform();
  toolkit.start(createMyApp(services));
}
