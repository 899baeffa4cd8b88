// The Android entry. Each service's module is loaded inside that service's guard: a native module
// that is missing fails there, is logged, and the rest of the app still starts.
/* eslint-disable @typescript-eslint/no-require-imports -- the late loads described above */
import { I18nManager } from 'react-native';
import { main } from '../../main';
import { AppServices, registerPlatformServices } from '../../services';
import { uncaughtErrorReporter } from '../../toolkit/uncaught';
import { appCloser, clock, consoleLog } from './basics';
import { createAndroidToolkit, createAndroidUi } from './ui/toolkit';
import { reportUnhandledRejections } from './uncaught';

// One layout, left to right, for every system language (the manifest turns RTL off as well).
I18nManager.allowRTL(false);
I18nManager.forceRTL(false);

// One report per error nobody caught, in release builds too: rejections and the screen's own.
const reportUncaught = uncaughtErrorReporter(consoleLog);
reportUnhandledRejections(reportUncaught);

const services = new AppServices(consoleLog);
const ui = createAndroidUi(reportUncaught);

registerPlatformServices(services, {
  imagePicker: () => (require('./imagePicker') as typeof import('./imagePicker')).createImagePicker(),
  temporaryDirectory: () =>
    (require('./temporaryDirectory') as typeof import('./temporaryDirectory')).createTemporaryDirectory(),
  urlLauncher: () => (require('./urlLauncher') as typeof import('./urlLauncher')).createUrlLauncher(),
  webView: () =>
    new (require('./webview/controller') as typeof import('./webview/controller')).AndroidWebViewPlatform(
      ui.webView,
    ),
  permissions: () => (require('./permissions') as typeof import('./permissions')).createPermissions(),
  gallery: () => (require('./gallery') as typeof import('./gallery')).createGallery(),
  httpClients: () => (require('./http') as typeof import('./http')).createHttpClients(),
  files: () => (require('./files') as typeof import('./files')).createFileSystem(),
  clock: () => clock,
  snackBars: () => ui.snackBars,
  dialogs: () => ui.dialogs,
  appCloser: () => appCloser,
});
main(services, createAndroidToolkit(ui));
