// The small platform services of this host: real files, a real HTTP client, a folder as gallery.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { rootCertificates } from 'node:tls';
import { pathToFileURL } from 'node:url';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/files';
import type { Gallery } from '../../platform/gallery';
import type { HttpClient, HttpClientFactory } from '../../platform/http';
import type { ImagePicker } from '../../platform/imagepicker';
import type { UrlLauncher } from '../../platform/launcher';
import type { ConsoleLog } from '../../platform/log';
import type { Permissions } from '../../platform/permissions';
import type { TemporaryDirectory } from '../../platform/tempdir';

/** Host notices and the console log both go to standard error unless a test takes them. */
export type LineWriter = (line: string) => void;
export const stderrLines: LineWriter = (line) => void process.stderr.write(`${line}\n`);

export function consoleLog(write: LineWriter): ConsoleLog {
  return { write };
}

/** One folder under the system's temporary directory per run, made when first asked for. */
export function temporaryDirectory(): TemporaryDirectory & { made?: string } {
  const service = {
    made: undefined as string | undefined,
    async getTemporaryDirectory() {
      service.made ??= await fs.promises.mkdtemp(path.join(os.tmpdir(), 'velmora-'));
      return service.made;
    },
  };
  return service;
}

/** Nothing to ask on a PC. */
export const permissions: Permissions = {
  async request(wanted) {
    return Object.fromEntries(wanted.map((permission) => [permission, 'granted']));
  },
};

export const clock: Clock = { nowMs: () => Date.now() };

export const files: FileSystem = {
  writeBytes: (file, bytes) => fs.promises.writeFile(file, bytes),
  fileUri: (file) => pathToFileURL(file).href,
};

const LAUNCHABLE = /^(tel|mailto|https?):/i;

/** No other apps here: says what it would open. */
export function urlLauncher(notice: LineWriter): UrlLauncher {
  return {
    async canLaunchUrl(url) {
      return LAUNCHABLE.test(url);
    },
    async launchUrl(url) {
      if (!LAUNCHABLE.test(url)) throw new Error(`No app here opens ${url}`);
      notice(`Opening ${url} in another app`);
      return true;
    },
  };
}

/** A folder stands for the gallery; access is always there. */
export function folderGallery(folder: string): Gallery {
  return {
    canAddToGallery: async () => true,
    requestAccess: async () => {},
    async addToGallery(file) {
      await fs.promises.mkdir(folder, { recursive: true });
      const name = path.basename(file);
      await fs.promises
        .copyFile(file, path.join(folder, name), fs.constants.COPYFILE_EXCL)
        .catch(async () => {
          await fs.promises.copyFile(file, path.join(folder, `${Date.now()}-${name}`));
        });
    },
  };
}

const PICTURE = /\.(png|jpe?g|gif|webp)$/i;

/** "Picks" the first picture of a folder by name; none there (or no folder) counts as cancelled. */
export function folderImagePicker(folder: string | undefined): ImagePicker {
  return {
    async pickImage() {
      if (folder === undefined) return null;
      const names = await fs.promises.readdir(folder).catch(() => [] as string[]);
      const first = names.filter((name) => PICTURE.test(name)).sort()[0];
      return first === undefined ? null : { path: path.join(folder, first) };
    },
  };
}

const MAX_REDIRECTS = 5;

/** A fresh client per save. `extraCa` adds the local demo certificate to the system's roots. */
export function httpClients(extraCa?: string): HttpClientFactory {
  const ca = extraCa === undefined ? undefined : [...rootCertificates, extraCa];
  const get = (url: URL) =>
    new Promise<http.IncomingMessage>((resolve, reject) => {
      const request =
        url.protocol === 'https:'
          ? https.get(url, { ca, agent: false }, resolve)
          : http.get(url, { agent: false }, resolve);
      request.on('error', reject);
    });

  const client: HttpClient = {
    async downloadToFile(address, file) {
      let url = new URL(address);
      for (let redirects = 0; ; redirects++) {
        if (url.protocol !== 'http:' && url.protocol !== 'https:')
          throw new Error(`Not an http(s) address: ${url.href}`);
        const response = await get(url);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          response.resume();
          if (redirects === MAX_REDIRECTS)
            throw new Error(`More than ${MAX_REDIRECTS} redirects: ${address}`);
          url = new URL(location, url);
          continue;
        }
        if (status < 200 || status >= 300) {
          response.resume();
          throw new Error(`HTTP ${status} for ${url.href}`);
        }
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        try {
          await pipeline(response, fs.createWriteStream(file));
        } catch (error) {
          await fs.promises.rm(file, { force: true });
          throw error;
        }
        return;
      }
    },
  };
  return { create: () => client };
}
