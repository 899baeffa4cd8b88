// The Android entry. Each service's module is loaded inside that service's guard: a native module
// that is missing fails there, is logged, and the rest of the app still starts.
/* eslint-disable @typescript-eslint/no-require-imports -- the late loads described above */
import { main } from './src/main';
import { AppServices, registerPlatformServices, type ServiceRegistration } from './src/services';
import { appCloser, clock, consoleLog } from './src/hosts/android/basics';
import { createAndroidToolkit, createAndroidUi } from './src/hosts/android/ui/toolkit';

type ImagePickerModule = typeof import('./src/hosts/android/imagePicker');
type TemporaryDirectoryModule = typeof import('./src/hosts/android/temporaryDirectory');
type UrlLauncherModule = typeof import('./src/hosts/android/urlLauncher');
type WebViewModule = typeof import('./src/hosts/android/webview/controller');
type PermissionsModule = typeof import('./src/hosts/android/permissions');
type GalleryModule = typeof import('./src/hosts/android/gallery');
type HttpModule = typeof import('./src/hosts/android/http');
type FilesModule = typeof import('./src/hosts/android/files');

const ui = createAndroidUi();
const services = new AppServices(consoleLog);

const registrations: readonly ServiceRegistration[] = [
  {
    name: 'image picker',
    register: (s) =>
      s.register(
        'imagePicker',
        (require('./src/hosts/android/imagePicker') as ImagePickerModule).createImagePicker(),
      ),
  },
  {
    name: 'temporary directory',
    register: (s) =>
      s.register(
        'temporaryDirectory',
        (
          require('./src/hosts/android/temporaryDirectory') as TemporaryDirectoryModule
        ).createTemporaryDirectory(),
      ),
  },
  {
    name: 'URL launcher',
    register: (s) =>
      s.register(
        'urlLauncher',
        (require('./src/hosts/android/urlLauncher') as UrlLauncherModule).createUrlLauncher(),
      ),
  },
  {
    name: 'web view',
    register: (s) => {
      const { AndroidWebViewPlatform } = require('./src/hosts/android/webview/controller') as WebViewModule;
      s.register('webView', new AndroidWebViewPlatform());
    },
  },
  {
    name: 'permissions',
    register: (s) =>
      s.register(
        'permissions',
        (require('./src/hosts/android/permissions') as PermissionsModule).createPermissions(),
      ),
  },
  {
    name: 'gallery',
    register: (s) =>
      s.register('gallery', (require('./src/hosts/android/gallery') as GalleryModule).createGallery()),
  },
  {
    name: 'HTTP client',
    register: (s) =>
      s.register('httpClients', (require('./src/hosts/android/http') as HttpModule).createHttpClients()),
  },
  {
    name: 'files',
    register: (s) =>
      s.register('files', (require('./src/hosts/android/files') as FilesModule).createFileSystem()),
  },
  { name: 'clock', register: (s) => s.register('clock', clock) },
  { name: 'snack bars', register: (s) => s.register('snackBars', ui.snackBars) },
  { name: 'dialogs', register: (s) => s.register('dialogs', ui.dialogs) },
  { name: 'app closer', register: (s) => s.register('appCloser', appCloser) },
];

registerPlatformServices(services, registrations);
main(services, createAndroidToolkit(ui));
