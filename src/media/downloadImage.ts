import type { AppServices } from '../services';
import { describeError } from '../services';
import type { ScreenLink } from '../platform/ui';
import { decodeDataUrlBase64 } from './base64';
import { downloadToFile } from './httpDownload';
import { SAVE_ERROR, savedMessage, savingMessage } from './messages';

// Paths handed out in this process. Two saves that read the same millisecond would otherwise write
// one file, the second overwriting the first; the later one takes the next free millisecond.
const handedOut = new WeakMap<AppServices, Set<string>>();

function newImagePath(services: AppServices, directory: string, nowMs: number): string {
  let paths = handedOut.get(services);
  if (paths === undefined) handedOut.set(services, (paths = new Set()));
  for (let ms = Math.max(0, Math.floor(nowMs)); ; ms++) {
    const path = `${directory}/velmora_${ms}.png`;
    if (!paths.has(path)) {
      paths.add(path);
      return path;
    }
  }
}

/** Saves one long-pressed picture into the gallery. Never fails: a failure is one log line. */
export async function _downloadImage(
  services: AppServices,
  screen: ScreenLink,
  imageSource: string,
): Promise<void> {
  try {
    const gallery = services.get('gallery');
    if ((await gallery.canAddToGallery()) !== true) await gallery.requestAccess();
    if (screen.attached) services.get('snackBars').show(savingMessage);

    const directory = await services.get('temporaryDirectory').getTemporaryDirectory();
    const path = newImagePath(services, directory, services.get('clock').nowMs());
    if (imageSource.startsWith('data:')) {
      const bytes = decodeDataUrlBase64(imageSource);
      await services.get('files').writeBytes(path, bytes);
    } else {
      const client = services.get('httpClients').create();
      try {
        await downloadToFile(client, services.get('files'), imageSource, path);
      } finally {
        client.close();
      }
    }

    await gallery.addToGallery(path);
    if (screen.attached) services.get('snackBars').show(savedMessage);
  } catch (error) {
    services.log.write(SAVE_ERROR + describeError(error));
  }
}
