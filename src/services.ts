import type { Clock } from './platform/clock';
import type { FileSystem } from './platform/files';
import type { Gallery } from './platform/gallery';
import type { HttpClientFactory } from './platform/http';
import type { ImagePicker } from './platform/imagepicker';
import type { UrlLauncher } from './platform/launcher';
import type { ConsoleLog } from './platform/log';
import type { Permissions } from './platform/permissions';
import type { TemporaryDirectory } from './platform/tempdir';
import type { AppCloser, Dialogs, SnackBars } from './platform/ui';
import type { WebViewPlatform } from './platform/webview';

export interface PlatformServices {
  readonly imagePicker: ImagePicker;
  readonly temporaryDirectory: TemporaryDirectory;
  readonly urlLauncher: UrlLauncher;
  readonly webView: WebViewPlatform;
  readonly permissions: Permissions;
  readonly gallery: Gallery;
  readonly httpClients: HttpClientFactory;
  readonly files: FileSystem;
  readonly clock: Clock;
  readonly snackBars: SnackBars;
  readonly dialogs: Dialogs;
  readonly appCloser: AppCloser;
}

export type ServiceKind = keyof PlatformServices;

/**
 * The platform services a host has registered. A service that failed to register is simply absent:
 * the feature that needs it fails when used, and nothing else does.
 */
export class AppServices {
  readonly #registered: { -readonly [K in ServiceKind]?: PlatformServices[K] } = {};

  constructor(readonly log: ConsoleLog) {}

  register<K extends ServiceKind>(kind: K, service: PlatformServices[K]): void {
    this.#registered[kind] = service;
  }

  get<K extends ServiceKind>(kind: K): PlatformServices[K] {
    const service = this.#registered[kind];
    if (service === undefined) throw new Error(`No ${kind} service is registered`);
    return service;
  }
}

/** The log name of each service, in the order the services register at start-up. */
const serviceNames: { readonly [K in ServiceKind]: string } = {
  imagePicker: 'image picker',
  temporaryDirectory: 'temporary directory',
  urlLauncher: 'URL launcher',
  webView: 'web view',
  permissions: 'permissions',
  gallery: 'gallery',
  httpClients: 'HTTP client',
  files: 'files',
  clock: 'clock',
  snackBars: 'snack bars',
  dialogs: 'dialogs',
  appCloser: 'app closer',
};

/** What a host hands over: how to make each kind of service. A factory may throw. */
export type ServiceFactories = { readonly [K in ServiceKind]: () => PlatformServices[K] };

/** Each registration in its own guard: one that fails is logged and the rest still register. */
export function registerPlatformServices(services: AppServices, factories: ServiceFactories): void {
  const registerOne = <K extends ServiceKind>(kind: K) => services.register(kind, factories[kind]());
  for (const kind of Object.keys(serviceNames) as ServiceKind[]) {
    try {
      registerOne(kind);
    } catch (error) {
      services.log.write(
        `Failed to register ${serviceNames[kind]}: ${describeError(error)}. ` +
          'The app may not work as expected.',
      );
    }
  }
}

/** An error's own description, as a log entry shows it. */
export function describeError(error: unknown): string {
  return String(error);
}
